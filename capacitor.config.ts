import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.torvan.card',
  appName: 'Torvan',
  webDir: 'dist',
  android: {
    // The app's code is one web bundle; nothing is loaded from other origins at start.
    allowMixedContent: false,
  },
  plugins: {
    CapacitorSQLite: {
      androidIsEncryption: false,
    },
  },
};

export default config;
