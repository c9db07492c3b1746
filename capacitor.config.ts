/*
 * Sets the app's identity for Capacitor, which copies the built web files from `dist`.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kzw.quillery',
  appName: 'Velmora Library',
  webDir: 'dist',
};

export default config;
