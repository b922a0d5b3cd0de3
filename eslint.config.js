const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The boundaries of the design, enforced: platform SDKs only under src/platform/, Firestore
// queries only in the repository, screens never reach the repository, and the tip record and
// the repository stay free of React Native so that they run under plain Node. And the layers of
// src/, which import downward only: index.ts > start/ > painted_pages/ > the app (main.tsx,
// app_navigator.tsx) > shell/ > screens (my_home_page.tsx, logic/pages/, widgets/) > logic/ >
// models/ and platform/; config.ts, theme.ts and navigation.ts sit under the screens.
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

// Each layer, as the modules below it must not import it.
const layer = {
  start: { group: ['**/start/*'], message: 'Only index.ts starts the app (src/start/).' },
  painted: {
    group: ['**/painted_pages/*', '**/painted_pages/**'],
    message: 'The painted pages depend on the app, never the other way (src/painted_pages/).',
  },
  app: {
    group: ['**/main', '**/main.*', '**/app_navigator', '**/app_navigator.*'],
    message: 'The app (main.tsx, app_navigator.tsx) is above this module.',
  },
  shell: {
    group: ['**/shell/*'],
    message: 'Only the app and start-up use src/shell/ (start-up, the list pages on demand).',
  },
  screens: {
    group: ['**/widgets/*', '**/pages/*', '**/my_home_page', '**/my_home_page.*'],
    message: 'Screens are above this module: take what it needs from the theme or the logic.',
  },
  logic: { group: ['**/logic/*', '**/logic/**'], message: 'The logic is above this module.' },
  platform: { group: ['**/platform/*'], message: 'The record runs under plain Node, with no platform service.' },
};
const above = {
  painted: [layer.start],
  app: [layer.start, layer.painted],
  shell: [layer.start, layer.painted, layer.app],
  base: [layer.start, layer.painted, layer.app, layer.shell, layer.screens],
  screens: [layer.start, layer.painted, layer.app, layer.shell],
  logic: [layer.start, layer.painted, layer.app, layer.shell, layer.screens],
  platform: [layer.start, layer.painted, layer.app, layer.shell, layer.screens, layer.logic],
};
above.models = [...above.platform, layer.platform];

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
// The rules of the pages that draw nothing: they take the row height from the theme, not a widget.
const pageLogic = ['src/logic/pages/list_place.ts', 'src/logic/pages/reading_place.ts'];
const app = ['src/main.tsx', 'src/app_navigator.tsx'];
const base = ['src/*.{ts,tsx}'];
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
    files: ['index.ts', 'src/start/**'],
    rules: restrict({ paths: [firestore], patterns: [firestoreModule] }),
  },
  {
    files: ['src/painted_pages/**'],
    rules: restrict({ paths: [firestore], patterns: [firestoreModule, ...above.painted] }),
  },
  {
    files: base,
    ignores: [...app, ...screens, ...tests],
    rules: restrict({ paths: [firestore], patterns: [firestoreModule, ...above.base] }),
  },
  { files: app, rules: restrict({ paths: [firestore], patterns: [firestoreModule, ...above.app] }) },
  {
    files: ['src/shell/**'],
    ignores: tests,
    rules: restrict({ paths: [firestore], patterns: [firestoreModule, ...above.shell] }),
  },
  {
    files: ['src/logic/**'],
    ignores: ['src/logic/odds_repository.ts', ...screens, ...nodeOnly, ...tests],
    rules: restrict({ paths: [firestore], patterns: [firestoreModule, ...above.logic] }),
  },
  {
    files: screens,
    ignores: tests,
    rules: restrict({ paths: [firestore], patterns: [repository, firestoreModule, ...above.screens] }),
  },
  {
    files: pageLogic,
    rules: restrict({ paths: [firestore], patterns: [repository, firestoreModule, ...above.logic] }),
  },
  {
    files: ['src/models/**'],
    ignores: tests,
    rules: restrict({ paths: [firestore, reactNative], patterns: [firestoreModule, ...above.models] }),
  },
  {
    files: ['src/logic/odds_repository.ts'],
    rules: restrict({ paths: [firestoreSdk, reactNative], patterns: above.logic }),
  },
  {
    files: ['src/logic/tip_decoder.ts', 'src/logic/tip_pages.ts'],
    rules: restrict({ paths: [firestore, reactNative], patterns: [firestoreModule, ...above.logic] }),
  },
  { files: ['src/platform/**'], ignores: tests, rules: restrict({ sdks: false, patterns: above.platform }) },
  { files: tests.map((glob) => `src/${glob}`), rules: restrict({ sdks: false }) },
  // Scripts and harnesses outside the app run under Node as CommonJS.
  { files: ['**/*.js', '**/*.cjs'], languageOptions: { globals: globals.node, sourceType: 'commonjs' } },
  // Jest hoists mock factories above imports, so they can only require.
  { files: ['test/**', ...tests], rules: { '@typescript-eslint/no-require-imports': 'off' } },
]);
