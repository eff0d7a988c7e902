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
 * Adds preload links for the screens the app shows first, with the chunks they import: the
 * browser fetches them with the entry instead of discovering them one after the other as
 * each screen asks for the next.
 */
export function preloadScreens(files: string[]): Plugin {
  let root = process.cwd();
  return {
    name: 'nuvelo-preload-screens',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const wanted = new Set(files.map((f) => resolve(root, f)));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || scripts.has(fileName)) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const dep of chunk.imports) visit(dep);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.facadeModuleId && wanted.has(chunk.facadeModuleId)) visit(chunk.fileName);
        }
        const tags = [
          ...[...scripts].filter((f) => !html.includes(f)).map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
          ...[...styles].filter((f) => !html.includes(f)).map((f) => `<link rel="preload" as="style" crossorigin href="/${f}">`),
        ];
        return html.replace('</head>', `    ${tags.join('\n    ')}\n  </head>`);
      },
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
 * Marks the chunks of the given modules for compiling up front. V8 otherwise compiles a
 * function on the main thread the first time it is called: the chart library's first chart
 * paid for hundreds of them in one long task on a slow phone. With the hint the browser
 * compiles the whole chunk while it downloads, off the main thread.
 */
export function compileEagerly(files: string[]): Plugin {
  let root = process.cwd();
  return {
    name: 'nuvelo-compile-eagerly',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const wanted = new Set(files.map((f) => resolve(root, f)));
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.facadeModuleId && wanted.has(resolve(chunk.facadeModuleId))) {
          chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code;
        }
      }
    },
  };
}
