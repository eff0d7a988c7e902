/** One WebSocket connection. Events are delivered on the app's event thread. */
export interface SocketTask {
  onOpen(cb: () => void): void;
  onMessage(cb: (data: string) => void): void;
  onError(cb: (message: string) => void): void;
  onClose(cb: (code: number, reason: string) => void): void;
  /** false when the socket is not open */
  send(data: string): boolean;
  close(code?: number, reason?: string): void;
}

export interface SocketService {
  /**
   * Starts connecting. Returns null when the platform refuses the request outright
   * (a malformed address); otherwise the task, which reports open or error/close.
   */
  connect(url: string): SocketTask | null;
}
