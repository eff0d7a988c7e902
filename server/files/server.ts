/*
 * Answers GET and HEAD requests over HTTP from a per-server cache of generated assets. A request
 * passes a method check, then its path is decoded and looked up, and the reply is the whole asset,
 * one byte range or an error status. The lookup picks a generator by path prefix and keeps what it
 * makes, so the first request for a path bears the cost of drawing or encoding. The log callback
 * hears only of exceptions, not of refused or unknown requests.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { foldSlashes, httpServerOptions } from '../http/serve';
import { picture, musicCovers } from './pictures';
import { track } from './audio';
import { agreements } from './agreements';

interface Asset {
  type: string;
  bytes: Buffer;
}

/**
 * Static files of the app's remote parties: pictures under /images/, the sleep music and its
 * covers under /music/, the agreement pages under /agreements/. Everything is made in memory
 * on first request; nothing is read from disk, so no request path can reach a file.
 */
export function createFileServer(log: (line: string) => void) {
  const cache = new Map<string, Asset>();

  // Only hits are stored: an unknown path is looked up anew each time and takes no room in the
  // cache.
  const find = (path: string): Asset | undefined => {
    const hit = cache.get(path);
    if (hit) return hit;
    let asset: Asset | undefined;
    if (path.startsWith('/images/')) {
      const p = picture(path.slice('/images/'.length));
      if (p) asset = { type: p.type, bytes: p.draw() };
    } else if (path.startsWith('/music/')) {
      const name = path.slice('/music/'.length);
      // The own-property check keeps a name such as "constructor" from finding an inherited member
      // of the object.
      const cover = Object.hasOwn(musicCovers, name) ? musicCovers[name] : undefined;
      const audio = cover ? undefined : track(name);
      if (cover) asset = { type: 'image/png', bytes: cover() };
      else if (audio) asset = { type: 'audio/mpeg', bytes: audio };
    } else if (path.startsWith('/agreements/')) {
      const file = path.slice('/agreements/'.length);
      const html = Object.hasOwn(agreements, file) ? agreements[file] : undefined;
      if (html) asset = { type: 'text/html; charset=utf-8', bytes: Buffer.from(html, 'utf8') };
    }
    if (asset) cache.set(path, asset);
    return asset;
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const head = { 'Access-Control-Allow-Origin': '*' };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...head, Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('only GET and HEAD\n');
      return;
    }
    let path: string;
    try {
      // The query string is dropped, so it cannot split the cache; a malformed escape such as
      // "%E0%A4" throws and gets the 400.
      path = decodeURIComponent(new URL(foldSlashes(req.url ?? '/'), 'http://local').pathname);
    } catch {
      res.writeHead(400, { ...head, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('bad address\n');
      return;
    }
    const asset = find(path);
    if (!asset) {
      res.writeHead(404, { ...head, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`no file ${path}\n`);
      return;
    }
    const size = asset.bytes.length;
    const base = { ...head, 'Content-Type': asset.type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'public, max-age=3600' };
    // Audio players ask for ranges.
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    // Several ranges in one header, or a bare "bytes=-", fall through to the full 200 reply.
    if (range && (range[1] || range[2])) {
      // Without a first number the second counts from the end: for 2000 bytes, "-500" gives 1500
      // to 1999, and "-5000" is clamped to start at 0.
      let start = range[1] ? Number(range[1]) : size - Number(range[2]);
      let end = range[1] && range[2] ? Number(range[2]) : size - 1;
      start = Math.max(0, start);
      end = Math.min(end, size - 1);
      if (start > end) {
        res.writeHead(416, { ...head, 'Content-Range': `bytes */${size}` });
        res.end();
        return;
      }
      res.writeHead(206, { ...base, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': String(end - start + 1) });
      // `end` is inclusive while subarray excludes its end, hence the + 1.
      res.end(req.method === 'HEAD' ? undefined : asset.bytes.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, { ...base, 'Content-Length': String(size) });
    res.end(req.method === 'HEAD' ? undefined : asset.bytes);
  };

  return createServer(httpServerOptions, (req, res) => {
    try {
      handle(req, res);
    } catch (err) {
      log(`[files] internal error: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      // Once headers are out, a second writeHead would itself throw.
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('internal error\n');
      }
    }
  });
}
