import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { CapacitorConfig } from '@capacitor/cli';

// Identity, version, orientation, appearance and permission texts live in one file, which
// scripts/native-settings.mjs writes into the native projects as well.
const settings = JSON.parse(readFileSync(join(__dirname, 'native', 'app-settings.json'), 'utf8')) as {
  appId: string;
  displayName: string;
  backgroundColor: string;
  statusBar: { backgroundColor: string };
};

const config: CapacitorConfig = {
  appId: settings.appId,
  appName: settings.displayName,
  webDir: 'dist/browser',
  backgroundColor: settings.backgroundColor,
  // The app's own origins on a phone: https://localhost on Android, capacitor://localhost on iOS. The backend's
  // CORS_ORIGINS must list both (see the README).
  server: { androidScheme: 'https', iosScheme: 'capacitor', hostname: 'localhost' },
  ios: { contentInset: 'never' },
  plugins: {
    // Start-up hides the launch screen itself once the device is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: settings.backgroundColor },
    // Dark text on the light bar.
    StatusBar: {
      style: 'LIGHT',
      backgroundColor: settings.statusBar.backgroundColor,
      overlaysWebView: false,
    },
    // The keyboard does not resize or scroll the content.
    Keyboard: { resize: 'none', resizeOnFullScreen: false },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
  experimental: {
    // The Firebase plugin and the Firebase SDK share a package name under Swift Package Manager; a link keeps
    // them apart.
    ios: { spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } } },
  },
};

export default config;
