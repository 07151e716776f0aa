import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { CapacitorConfig } from '@capacitor/cli';

// Identity, version, orientation, appearance and permission texts live in one file that the native
// projects read as well.
const settings = JSON.parse(readFileSync(join(__dirname, 'native', 'app-settings.json'), 'utf8')) as {
  appId: string;
  displayName: string;
  themeColor: string;
};

const config: CapacitorConfig = {
  appId: settings.appId,
  appName: settings.displayName,
  webDir: 'dist/browser',
  backgroundColor: '#ffffff',
  ios: { contentInset: 'never' },
  plugins: {
    // Start-up hides the launch screen itself once the device is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
    StatusBar: { style: 'LIGHT', backgroundColor: settings.themeColor, overlaysWebView: false },
    // The keyboard does not resize or scroll the content.
    Keyboard: { resize: 'none', resizeOnFullScreen: false },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
