/*
 * Wraps a WebSocket constructor so that callers get a small task object with callbacks instead of
 * DOM events, and failures come back as null or false rather than as exceptions.
 */
import type { SocketService, SocketTask } from '../socket';

type WsCtor = new (url: string) => WebSocket;

/** WebSocket connections with the browser's WebSocket (or any constructor of that shape). */
export class BrowserSockets implements SocketService {
  constructor(private readonly Ws: WsCtor) {}

  connect(url: string): SocketTask | null {
    let ws: WebSocket;
    try {
      ws = new this.Ws(url);
    } catch {
      return null;
    }
    return {
      onOpen: (cb) => ws.addEventListener('open', () => cb()),
      onMessage: (cb) =>
        ws.addEventListener('message', (ev: MessageEvent) => cb(typeof ev.data === 'string' ? ev.data : String(ev.data))),
      onError: (cb) => ws.addEventListener('error', () => cb('socket error')),
      onClose: (cb) => ws.addEventListener('close', (ev: CloseEvent) => cb(ev.code, ev.reason)),
      send: (data) => {
        // 1 is the OPEN state; a socket still connecting would throw on send, and a closing one
        // would drop the data.
        if (ws.readyState !== 1) return false;
        try {
          ws.send(data);
          return true;
        } catch {
          return false;
        }
      },
      close: (code, reason) => {
        try {
          ws.close(code, reason);
        } catch {
          // The browser throws on a code other than 1000 or 3000 to 4999, so the socket is then
          // closed without one.
          ws.close();
        }
      },
    };
  }
}
