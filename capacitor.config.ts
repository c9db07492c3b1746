import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kzw.quillery',
  appName: 'Velmora Library',
  webDir: 'dist',
  android: {
    // Cleartext lets a debug build reach a local shop on the developer's network.
    allowMixedContent: false,
  },
};

export default config;
