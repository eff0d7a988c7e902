import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** decoded path */
  path: string;
  /** path as it travelled, still encoded */
  rawPath: string;
  query: Record<string, string>;
  body: unknown;
  authorization?: string;
}

type Handler = (req: SeenRequest) => unknown | Promise<unknown>;

/**
 * A loopback HTTP server whose JSON replies a test scripts by "METHOD /path". It answers
 * CORS like the real servers, so the app's fetch-based client talks to it as in a browser.
 */
export class ScriptedServer {
  readonly seen: SeenRequest[] = [];
  private routes = new Map<string, Handler>();
  private server: http.Server | null = null;
  base = '';

  on(route: string, reply: unknown | Handler): this {
    this.routes.set(route, typeof reply === 'function' ? (reply as Handler) : () => reply);
    return this;
  }

  reset(): void {
    this.routes.clear();
    this.seen.length = 0;
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-headers', 'authorization,content-type');
      res.setHeader('access-control-allow-methods', 'GET,POST,PUT,DELETE');
      if (req.method === 'OPTIONS') {
        res.statusCode = 204;
        res.end();
        return;
      }
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://x');
        let body: unknown = null;
        try {
          body = raw ? JSON.parse(raw) : null;
        } catch {
          body = raw;
        }
        const seen: SeenRequest = {
          method: req.method ?? 'GET',
          path: decodeURIComponent(url.pathname),
          rawPath: url.pathname,
          query: Object.fromEntries(url.searchParams),
          body,
          authorization: req.headers.authorization,
        };
        this.seen.push(seen);
        const handler = this.routes.get(`${seen.method} ${seen.path}`);
        // A handler may answer later: it returns a promise of the reply.
        void Promise.resolve(handler ? handler(seen) : { success: false, code: 404, info: `no route ${seen.method} ${seen.path}` }).then((out) => {
          if (out === undefined) return; // never answer: a time-out
          res.setHeader('content-type', 'application/json');
          res.end(typeof out === 'string' ? out : JSON.stringify(out));
        });
      });
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  stop(): Promise<void> {
    // Requests left unanswered on purpose would otherwise hold the close for ever.
    this.server?.closeAllConnections();
    return new Promise((r) => (this.server ? this.server.close(() => r()) : r()));
  }
}

export const ok = (data?: unknown) => ({ success: true, code: 200, data, info: 'ok' });
export const refused = (info: string, code = 500) => ({ success: false, code, info });
