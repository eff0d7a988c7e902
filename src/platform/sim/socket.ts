/*
 * Replaces WebSocket connections with objects that touch no network: the app gets a socket from
 * connect, and the test takes the same one from the list to play the server. Server-side calls run
 * the registered callbacks synchronously, in registration order. Nothing is replayed, so a
 * callback added after an event misses it.
 */
import type { SocketService, SocketTask } from '../socket';

/** One simulated socket: the test plays the server's side. */
export class SimSocket implements SocketTask {
  readonly sent: string[] = [];
  closed = false;
  private opens: (() => void)[] = [];
  private messages: ((d: string) => void)[] = [];
  private errors: ((m: string) => void)[] = [];
  private closes: ((c: number, r: string) => void)[] = [];

  constructor(readonly url: string) {}

  onOpen(cb: () => void): void {
    this.opens.push(cb);
  }
  onMessage(cb: (data: string) => void): void {
    this.messages.push(cb);
  }
  onError(cb: (message: string) => void): void {
    this.errors.push(cb);
  }
  onClose(cb: (code: number, reason: string) => void): void {
    this.closes.push(cb);
  }
  send(data: string): boolean {
    if (this.closed) return false;
    this.sent.push(data);
    return true;
  }
  close(): void {
    // Runs no onClose callbacks; those fire from drop.
    this.closed = true;
  }

  // The server's side
  open(): void {
    for (const cb of this.opens) cb();
  }
  message(data: string | object): void {
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    for (const cb of this.messages) cb(text);
  }
  error(): void {
    for (const cb of this.errors) cb('socket error');
  }
  /**
   * 1006 is the WebSocket code for a connection lost without a close frame. The flag is set first,
   * so a send from inside a callback returns false.
   */
  drop(code = 1006): void {
    this.closed = true;
    for (const cb of this.closes) cb(code, '');
  }
}

/** Socket connections that a test drives by hand; every connection is kept in order. */
export class SimSockets implements SocketService {
  readonly opened: SimSocket[] = [];

  connect(url: string): SocketTask | null {
    const s = new SimSocket(url);
    this.opened.push(s);
    return s;
  }

  last(): SimSocket | undefined {
    return this.opened[this.opened.length - 1];
  }
}
