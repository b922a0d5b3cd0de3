const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The boundaries of the design, enforced: platform SDKs only under src/platform/, Firestore
// queries only in the repository, screens never reach the repository, and the tip record and
// the repository stay free of React Native so that they run under plain Node.
const platformSdks = {
  paths: [
    { name: 'firebase/app', message: 'Only src/platform/ talks to Firebase.' },
    { name: 'react-native-permissions', message: 'Use src/platform/permissions.' },
    { name: 'expo-splash-screen', message: 'Use src/platform/splash.' },
    { name: 'react-native', importNames: ['Linking'], message: 'Use src/platform/browser.' },
  ],
  patterns: [{ group: ['@react-native-firebase/*'], message: 'Only src/platform/ talks to Firebase.' }],
};
const firestore = { name: 'firebase/firestore', message: 'Only the repository builds Firestore queries.' };
// The repository reaches the SDK through the platform module, which differs per platform.
const firestoreSdk = { name: 'firebase/firestore', message: 'Use src/platform/firestore, which differs per platform.' };
const firestoreModule = {
  group: ['**/platform/firestore', '**/platform/firestore.*'],
  message: 'Only the repository builds Firestore queries.',
};
// The app only reads: no module under src/ may import a way to change the database.
const firestoreWrites = {
  name: 'firebase/firestore',
  importNames: [
    'addDoc',
    'setDoc',
    'updateDoc',
    'deleteDoc',
    'writeBatch',
    'runTransaction',
    'deleteField',
    'arrayUnion',
    'arrayRemove',
    'increment',
    'serverTimestamp',
  ],
  message: 'The app never writes to the database.',
};
const repository = {
  group: ['**/odds_repository', '**/odds_repository.*'],
  message: 'Screens read tips through the providers of odds_controller.',
};
const reactNative = { name: 'react-native', message: 'This module must run under plain Node.' };

function restrict({ paths = [], patterns = [], sdks = true }) {
  const base = sdks ? platformSdks : { paths: [], patterns: [] };
  return {
    'no-restricted-imports': [
      'error',
      { paths: [...base.paths, firestoreWrites, ...paths], patterns: [...base.patterns, ...patterns] },
    ],
  };
}

const screens = ['src/my_home_page.tsx', 'src/logic/pages/**', 'src/widgets/**'];
const nodeOnly = [
  'src/models/**',
  'src/logic/odds_repository.ts',
  'src/logic/tip_decoder.ts',
  'src/logic/tip_pages.ts',
];
const tests = ['**/*.test.ts', '**/*.test.tsx'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.expo/**',
      'android/**',
      'ios/**',
      'coverage/**',
      'artifacts/**',
      'web-build/**',
      'test-results/**',
      '.test-output/**',
    ],
  },
  {
    files: ['index.ts', 'src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/logic/odds_repository.ts', ...screens, ...nodeOnly, ...tests],
    rules: restrict({ paths: [firestore], patterns: [firestoreModule] }),
  },
  {
    files: screens,
    ignores: tests,
    rules: restrict({ paths: [firestore], patterns: [repository, firestoreModule] }),
  },
  {
    files: ['src/models/**'],
    ignores: tests,
    rules: restrict({ paths: [firestore, reactNative], patterns: [firestoreModule] }),
  },
  { files: ['src/logic/odds_repository.ts'], rules: restrict({ paths: [firestoreSdk, reactNative] }) },
  {
    files: ['src/logic/tip_decoder.ts', 'src/logic/tip_pages.ts'],
    rules: restrict({ paths: [firestore, reactNative], patterns: [firestoreModule] }),
  },
  { files: ['src/platform/**'], rules: restrict({ sdks: false }) },
  { files: tests.map((glob) => `src/${glob}`), rules: restrict({ sdks: false }) },
  // Scripts and harnesses outside the app run under Node as CommonJS.
  { files: ['**/*.js', '**/*.cjs'], languageOptions: { globals: globals.node, sourceType: 'commonjs' } },
  // Jest hoists mock factories above imports, so they can only require.
  { files: ['test/**', ...tests], rules: { '@typescript-eslint/no-require-imports': 'off' } },
]);
