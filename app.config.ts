import type { ConfigContext, ExpoConfig } from 'expo/config';

import { existsSync } from 'node:fs';

// google-services.json belongs to the deployment, like the Firebase settings: it is never committed.
// A path that names no file is left out here and reported by plugins/require_google_services.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
const googleServices = googleServicesFile && existsSync(googleServicesFile) ? { googleServicesFile } : {};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quorvane',
  slug: 'quorvane',
  version: '1.0.0',
  orientation: 'portrait',
  // Android opens quorvane://free/ov and the like in the app, as the web app opens /free/ov.
  scheme: 'quorvane',
  icon: './assets/icon.png',
  backgroundColor: '#130C0A',
  android: {
    package: 'com.quorvane.app',
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.INTERNET'],
    // The template asks for these by default; the app needs none of them.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    ...googleServices,
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    ['expo-splash-screen', { backgroundColor: '#130C0A' }],
    // The app's one locale, English (United States), written here only.
    ['expo-localization', { supportedLocales: ['en-US'] }],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    // Last, so that its check runs before the Firebase plugins look for the file.
    './plugins/require_google_services',
  ],
});
