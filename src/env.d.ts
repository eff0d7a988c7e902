/// <reference types="vite-plugin-pwa/vanillajs" />
/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Settings that `npm start` hands to the app it serves (the addresses of its servers). */
declare const __NUVELO_DEV_SETTINGS__: Record<string, unknown> | null;
