import type { CapacitorConfig } from '@capacitor/cli';

// The native shell around the web build of `npm run build:native` (see README, "Native app").
const config: CapacitorConfig = {
  appId: 'com.nuvelo.smart',
  appName: 'Nuvelo智能',
  webDir: 'dist-native',
  android: {
    // The local servers speak plain HTTP and WS; a deployment behind TLS turns this off.
    allowMixedContent: true,
  },
  server: {
    androidScheme: 'https',
  },
};

export default config;
