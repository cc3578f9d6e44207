import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  // The package name the update check and the installer expect of the app's own package.
  appId: 'com.brimvaltex.pda',
  appName: 'PDA 管理系統',
  // Vite's build output.
  webDir: 'dist',
  server: {
    // https://localhost: a secure context, so the web view blocks plain-http requests and redirects.
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // The web view's fetch stays the browser's own: the package download streams its body to a file
    // chunk by chunk, which the native HTTP plugin (whole answers over the bridge) cannot do. The
    // download reads only redirect answers through the native plugin, called directly.
    CapacitorHttp: { enabled: false },
    // A plain database file in the app's databases directory (the plugin's "default" folder), where an
    // earlier install's file is looked for and taken over; the app opens it without encryption.
    CapacitorSQLite: { androidIsEncryption: false },
  },
};

export default config;
