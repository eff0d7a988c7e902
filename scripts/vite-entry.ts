import type { Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The native shell's build starts from its own entry instead of the browser's. */
export function nativeEntry(): Plugin {
  return {
    name: 'nuvelo-native-entry',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('/src/main.ts', '/src/main.native.ts'),
    },
  };
}

/**
 * Writes version.json beside the build: the app's version and when it was built. A page whose
 * service worker holds a newer build waiting asks it for what to show in the upgrade pop-up.
 */
export function buildStamp(): Plugin {
  return {
    name: 'nuvelo-build-stamp',
    apply: 'build',
    generateBundle() {
      const { version } = JSON.parse(readFileSync(resolve(process.cwd(), 'package.json'), 'utf8')) as { version: string };
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ version, built: new Date().toISOString() }) });
    },
  };
}

/**
 * Marks the chunks of the given modules, and the entry chunk with `entry`, for compiling up
 * front. V8 otherwise compiles a function on the main thread the first time it is called: the
 * chart library's first chart paid for hundreds of them in one long task on a slow phone, and
 * the first screen about two thirds of its drawing time. With the hint the browser compiles the
 * whole chunk while it downloads, off the main thread.
 */
export function compileEagerly(files: string[], opts: { entry?: boolean } = {}): Plugin {
  let root = process.cwd();
  return {
    name: 'nuvelo-compile-eagerly',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      // after the build's own additions to the top of a chunk: the hint must be its first line
      order: 'post',
      handler(_options, bundle) {
        const wanted = new Set(files.map((f) => resolve(root, f)));
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && ((opts.entry && chunk.isEntry) || (chunk.facadeModuleId && wanted.has(resolve(chunk.facadeModuleId))))) {
            chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code;
          }
        }
      },
    },
  };
}

/**
 * Puts the entry's style sheet into the page. A linked sheet holds the first script back until
 * it is fetched and parsed, a round trip of its own before the first screen; in the page it is
 * parsed with it. Only the entry's small sheet: the screens' styles still come with their chunks.
 */
export function inlineEntryStyles(): Plugin {
  return {
    name: 'nuvelo-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (tag, file: string) => {
          const sheet = bundle[file];
          const css = sheet?.type === 'asset' ? String(sheet.source) : null;
          // (a sheet that could end the element early stays linked)
          return css === null || css.includes('</style') ? tag : `<style>${css}</style>`;
        });
      },
    },
  };
}
