import { createServer, type IncomingMessage, type Server, type ServerOptions, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { BadInput, Refused } from './input';

/** Largest request body read; larger ones are refused. */
const maxBody = 1024 * 1024;

/**
 * Every server's connection limits: a request whose headers have not all come within a few
 * seconds, or that is not whole within 20 s, is cut (Node looks once a second), so a slow
 * client cannot hold connections open.
 */
export const httpServerOptions: ServerOptions = {
  headersTimeout: 5000,
  requestTimeout: 20_000,
  connectionsCheckingInterval: 1000,
};

export interface Request {
  method: string;
  /** path with repeated slashes folded, without the query */
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  /** the parsed JSON body; undefined when there was none */
  body: unknown;
  params: Record<string, string>;
  /** the caller's address, for limits per caller */
  remote: string;
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body: string | Buffer | Uint8Array;
}

export type Handler = (req: Request) => Reply | Promise<Reply>;

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

/**
 * A small router: "/api/room/:familyId/:roomId" patterns, exact segment matching, the
 * first registered match wins. `onError` turns thrown `BadInput`/`Refused` into the server's
 * own reply form; anything else is logged and answered as an internal error.
 */
export class Router {
  private routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method, parts: split(pattern), handler });
    return this;
  }

  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | { allow: string[] } | null {
    const parts = split(path);
    const allow = new Set<string>();
    for (const r of this.routes) {
      if (r.parts.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < parts.length; i++) {
        const want = r.parts[i]!;
        if (want.startsWith(':')) params[want.slice(1)] = parts[i]!;
        else if (want !== parts[i]) {
          ok = false;
          break;
        }
      }
      if (!ok) continue;
      // HEAD is answered wherever GET is, with the same headers and no body.
      if (r.method === method || (method === 'HEAD' && r.method === 'GET')) return { handler: r.handler, params };
      allow.add(r.method);
      if (r.method === 'GET') allow.add('HEAD');
    }
    return allow.size > 0 ? { allow: [...allow, 'OPTIONS'] } : null;
  }
}

function split(path: string): string[] {
  return path.split('/').filter((p) => p !== '');
}

export interface ServeOptions {
  router: Router;
  /** the reply for a failure with its code and message */
  failure: (code: number, info: string) => Reply;
  log: (line: string) => void;
  /** a name for log lines */
  name: string;
}

const cors: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

/** Answers a WebSocket upgrade that is not taken with a plain HTTP status and closes it. */
export function refuseUpgrade(socket: Duplex, status: '401 Unauthorized' | '403 Forbidden' | '404 Not Found'): void {
  socket.end(`HTTP/1.1 ${status}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
}

/** Folds repeated slashes ("/images//bed/29.png") into one. */
export function foldSlashes(path: string): string {
  return path.replace(/\/{2,}/g, '/');
}

/** An HTTP server for a router. The app runs in a browser on another origin, hence CORS. */
export function createHttpServer(o: ServeOptions): Server {
  const serve = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res, o).catch((err: unknown) => {
      o.log(`[${o.name}] internal error: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      if (!res.headersSent) send(res, o.failure(500, '服务器内部错误'));
      else res.destroy();
    });
  };
  const server = createServer(httpServerOptions, serve);
  // "Expect: 100-continue": a body announced over the limit is refused before it is sent.
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    if (Number(req.headers['content-length'] ?? 0) > maxBody) {
      res.shouldKeepAlive = false;
      send(res, o.failure(413, '请求体过大'));
      return;
    }
    res.writeContinue();
    serve(req, res);
  });
  return server;
}

async function handle(req: IncomingMessage, res: ServerResponse, o: ServeOptions): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  if (method === 'OPTIONS') {
    const asked = req.headers['access-control-request-headers'];
    res.writeHead(204, { ...cors, ...(typeof asked === 'string' && asked ? { 'Access-Control-Allow-Headers': asked } : {}) });
    res.end();
    return;
  }
  let url: URL;
  try {
    url = new URL(foldSlashes(req.url ?? '/'), 'http://local');
  } catch {
    send(res, o.failure(400, '请求地址无效'));
    return;
  }
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    send(res, o.failure(400, '请求地址无效'));
    return;
  }
  const found = o.router.match(method, path);
  if (found === null) {
    drain(req);
    send(res, o.failure(404, `接口不存在: ${method} ${path}`));
    return;
  }
  if ('allow' in found) {
    drain(req);
    const r = o.failure(405, `该接口不支持 ${method}`);
    send(res, { ...r, headers: { ...r.headers, Allow: found.allow.join(', ') } });
    return;
  }
  const raw = await readBody(req);
  // The client went away in the middle of its body: nobody is left to answer.
  if (raw === 'aborted') return;
  if (raw === 'too-large') {
    send(res, o.failure(413, '请求体过大'));
    return;
  }
  let body: unknown;
  if (raw.length > 0) {
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      send(res, o.failure(400, '请求体不是有效的 JSON'));
      return;
    }
  }
  const query: Record<string, string> = {};
  for (const [k, v] of url.searchParams) query[k] = v;
  const request: Request = {
    method,
    path,
    query,
    headers: req.headers,
    body,
    params: found.params,
    remote: req.socket.remoteAddress ?? '',
  };
  let reply: Reply;
  try {
    reply = await found.handler(request);
  } catch (err) {
    if (err instanceof BadInput) reply = o.failure(400, err.message);
    else if (err instanceof Refused) reply = o.failure(err.code, err.message);
    else throw err;
  }
  send(res, reply);
}

function drain(req: IncomingMessage): void {
  req.resume();
}

function readBody(req: IncomingMessage): Promise<Buffer | 'too-large' | 'aborted'> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > maxBody) over = true;
      else chunks.push(c);
    });
    req.on('end', () => resolve(over ? 'too-large' : Buffer.concat(chunks)));
    // A closed connection before the end (or a timed-out one) is the client's doing, not a fault here.
    req.on('error', () => resolve('aborted'));
    req.on('close', () => {
      if (!req.complete) resolve('aborted');
    });
  });
}

/** Writes a reply (to a HEAD request Node itself sends the headers only, with the body's length). */
export function send(res: ServerResponse, reply: Reply): void {
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  res.writeHead(reply.status, { ...cors, 'Content-Length': String(body.length), ...reply.headers });
  res.end(body);
}

export function json(status: number, value: unknown): Reply {
  return { status, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify(value) };
}

/** Listens on host:port (0: a free port) and answers the port taken. */
export function listen(server: Server, host: string, port: number, name: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(
        err.code === 'EADDRINUSE'
          ? new Error(`${name}: port ${port} on ${host} is already in use (are the servers already running?)`)
          : err,
      );
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/** Closes a server and every connection still open on it. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
