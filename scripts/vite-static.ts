import type { Plugin } from 'vite';
import { createReadStream, existsSync, statSync, cpSync, readdirSync, readFileSync } from 'node:fs';
import { join, normalize, resolve, extname, relative, sep } from 'node:path';
import { createHash } from 'node:crypto';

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

/**
 * The packaged files whose names match, as service-worker precache entries: each under its
 * URL prefix, revised by its content, so an unchanged picture is not fetched again.
 */
export function packagedManifest(folders: Record<string, string>, pattern: RegExp): { url: string; revision: string }[] {
  const out: { url: string; revision: string }[] = [];
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? walk(join(dir, d.name)) : [join(dir, d.name)]));
  for (const [prefix, dir] of Object.entries(folders)) {
    if (!existsSync(dir)) continue;
    for (const file of walk(dir)) {
      if (!pattern.test(file)) continue;
      const url = `${prefix}/${relative(dir, file).split(sep).join('/')}`;
      out.push({ url, revision: createHash('md5').update(readFileSync(file)).digest('hex') });
    }
  }
  return out.sort((a, b) => a.url.localeCompare(b.url));
}
