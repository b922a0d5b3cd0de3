import type { ConfigContext, ExpoConfig } from 'expo/config';

// google-services.json belongs to the deployment, like the Firebase settings: it is never committed.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quorvane',
  slug: 'quorvane',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#130C0A',
  android: {
    package: 'com.quorvane.app',
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.INTERNET'],
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    ['expo-splash-screen', { backgroundColor: '#130C0A' }],
    ['expo-localization', { supportedLocales: { android: ['en-US'], ios: ['en-US'] } }],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
  ],
});
