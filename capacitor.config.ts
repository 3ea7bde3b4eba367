// The Capacitor CLI's configuration (`npx cap sync android`). Its CapacitorConfig type comes with
// the CLI, which is installed on Node 22 only (package.json: optionalDependencies), so the
// object is not typed here.
const config = {
  appId: 'com.torvan.card',
  appName: 'Torvan',
  // Where `vite build` (and `npm run build`) writes the deployable app; `npm start` never does.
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
