import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { packagedFolders } from './scripts/vite-static.ts';

export default defineConfig({
  plugins: [
    // Packaged pictures are addressed at run time as /static/..., not bundled as imports.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    // Pictures and audio are addressed as /static/..., the local documents as /hybrid/html/...
    packagedFolders({ '/static': 'src/static', '/hybrid/html': 'src/hybrid/html' }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  publicDir: false,
  // `npm start` puts the addresses of the servers it started here.
  define: { __NUVELO_DEV_SETTINGS__: 'null' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  // The chart library is one large chunk, loaded only with a report.
  build: { target: 'es2022', chunkSizeWarningLimit: 1200 },
});
