import type { Plugin } from 'vite';
import { createReadStream, existsSync, statSync, cpSync } from 'node:fs';
import { join, normalize, resolve, extname, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json',
};

/**
 * Serves the packaged folders of the app (pictures, audio, local documents) under their
 * own URL prefix, as the phone does, and copies them next to the build output.
 */
export function packagedFolders(folders: Record<string, string>): Plugin {
  let outDir = 'dist';
  return {
    name: 'nuvelo-packaged-folders',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
        for (const [prefix, dir] of Object.entries(folders)) {
          if (!url.startsWith(prefix + '/')) continue;
          const base = resolve(dir);
          const file = normalize(join(base, url.slice(prefix.length)));
          // Never serve anything outside the packaged folder.
          if (!file.startsWith(base + sep) || !existsSync(file) || !statSync(file).isFile()) break;
          res.setHeader('Content-Type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
          createReadStream(file).pipe(res);
          return;
        }
        next();
      });
    },
    closeBundle() {
      for (const [prefix, dir] of Object.entries(folders)) {
        if (existsSync(dir)) cpSync(dir, join(outDir, prefix), { recursive: true });
      }
    },
  };
}
