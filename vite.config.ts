import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { packagedFolders, packagedManifest } from './scripts/vite-static.ts';
import { buildStamp, compileEagerly, inlineEntryStyles, nativeEntry } from './scripts/vite-entry.ts';
import { noDeviceKeys } from './scripts/vite-device-keys.ts';
import { demoFurniture } from './src/platform/sim/demoFurniture.ts';

// `vite build --mode native` makes the web bundle of the native shell (`npm run build:native`):
// its own entry, no service worker, no simulated furniture.
export default defineConfig(({ mode }) => {
  const native = mode === 'native';
  const realFurniture = native || (process.env.VITE_BLE_RADIO ?? loadEnv(mode, process.cwd()).VITE_BLE_RADIO) === 'web-bluetooth';
  return {
    plugins: [
      // A build for real furniture carries no simulated furniture, and so none of its secrets.
      ...(realFurniture ? [noDeviceKeys(demoFurniture.flatMap((f) => (f.deviceKey ? [f.deviceKey] : [])))] : []),
      // Packaged pictures are addressed at run time as /static/..., not bundled as imports.
      // Every component is written with setup: Vue's options API stays out of the bundle.
      vue({ template: { transformAssetUrls: { includeAbsolute: false } }, features: { optionsAPI: false } }),
      // Pictures and audio are addressed as /static/..., the local documents as /hybrid/html/...
      packagedFolders({ '/static': 'src/static', '/hybrid/html': 'src/hybrid/html' }),
      ...(native ? [nativeEntry()] : [buildStamp()]),
      // Compiled while they download, off the main thread: the chart library runs much of its
      // code at its first chart, and the entry runs most of its own (Vue's renderer above all)
      // to draw the first screen.
      compileEagerly(['src/platform/browser/echartsLib.ts'], { entry: true }),
      inlineEntryStyles(),
      VitePWA({
        disable: native,
        injectRegister: false,
        registerType: 'prompt',
        manifest: {
          name: 'Nuvelo智能',
          short_name: 'Nuvelo',
          description: '智能床、沙发、灯与睡眠监测',
          lang: 'zh-CN',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#F8F8F8',
          theme_color: '#F8F8F8',
          icons: [
            { src: '/static/pwa/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/static/pwa/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: '/static/pwa/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        // the lean service worker also when the build runs under the test runner
        mode: 'production',
        workbox: {
          // One file whose listeners are all added as it starts: a worker woken by the
          // "take over" message must hear it (with the runtime loaded apart, it missed it).
          inlineWorkboxRuntime: true,
          // The app shell: every built script and style, the page, and the packaged pictures
          // (which are copied in after the bundle, so they are listed from their folder).
          globPatterns: ['assets/**/*.{js,css}', 'index.html'],
          // (the install icons are the browser's to fetch, not the app's to keep)
          additionalManifestEntries: packagedManifest({ '/static': 'src/static', '/hybrid/html': 'src/hybrid/html' }, /^(?!.*[\\/]pwa[\\/]).*\.(png|svg|gif|jpg|html)$/),
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          navigateFallback: 'index.html',
          // Pictures of the servers are kept once seen, so the stored home looks the same offline.
          runtimeCaching: [
            {
              urlPattern: ({ request, sameOrigin }) => !sameOrigin && request.destination === 'image',
              handler: 'StaleWhileRevalidate',
              options: { cacheName: 'remote-pictures', expiration: { maxEntries: 200 } },
            },
          ],
        },
      }),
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
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 1200,
      // Every browser the app runs in preloads modules itself.
      modulePreload: { polyfill: false },
      ...(native ? { outDir: 'dist-native' } : {}),
      rolldownOptions: {
        // The screens the start draws are in the entry on purpose (src/App.vue); the route
        // table still loads them like every other screen.
        onwarn(warning, warn) {
          if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /src\/pages\/login\/(load|login)\.vue/.test(warning.message)) return;
          warn(warning);
        },
      },
    },
  };
});
