const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The boundaries of the design, enforced: platform SDKs only under src/platform/, Firestore
// queries only in the repository, screens never reach the repository, and the tip record and
// the repository stay free of React Native so that they run under plain Node. And the layers of
// src/ (LAYERS below), which import downward only.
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

const nodeOnly = [
  'src/models/**',
  'src/logic/odds_repository.ts',
  'src/logic/tip_decoder.ts',
  'src/logic/tip_pages.ts',
];
const tests = ['**/*.test.ts', '**/*.test.tsx'];
const named = (...files) => files.flatMap((file) => [`**/${file}`, `**/${file}.*`]);
const app = ['main', 'root', 'my_app', 'background_handler', 'app_navigator'];

// The layers of src/, top to bottom: a module imports from the layers below its own row only, never
// from a layer beside it. The files directly in src/ (settings, theme, addresses, the app's name)
// stand under widgets/ and logic/, and every layer may use them.
const LAYERS = [
  [
    {
      name: 'start',
      files: ['index.ts', 'src/start/**'],
      group: ['**/start/*'],
      message: 'Only index.ts starts the app (src/start/).',
    },
  ],
  [
    {
      name: 'painted',
      files: ['src/painted_pages/**'],
      group: ['**/painted_pages/*', '**/painted_pages/**'],
      message: 'The painted pages depend on the app, never the other way (src/painted_pages/).',
    },
  ],
  [
    {
      name: 'app',
      files: app.map((file) => `src/${file}.{ts,tsx}`),
      group: named(...app),
      message: 'The app (start-up, the root, the shell, the navigator) is above this module.',
    },
  ],
  [
    {
      name: 'shell',
      files: ['src/shell/**'],
      group: ['**/shell/*'],
      message: 'Only the app and start-up use src/shell/ (start-up, the list pages on demand).',
    },
  ],
  [
    {
      name: 'screens',
      files: ['src/screens/**'],
      group: ['**/screens/*'],
      message: 'The screens are above this module (src/screens/).',
    },
  ],
  [
    {
      name: 'widgets',
      files: ['src/widgets/**'],
      group: ['**/widgets/*'],
      message: 'The widgets are above this module or beside it: take what it needs from the theme (src/widgets/).',
    },
    {
      name: 'logic',
      files: ['src/logic/**'],
      group: ['**/logic/*', '**/logic/**'],
      message: 'The logic is above this module or beside it: a widget draws what the screen hands it (src/logic/).',
    },
  ],
  [{ name: 'base', files: ['src/*.{ts,tsx}'], group: [], message: '' }],
  [
    {
      name: 'platform',
      files: ['src/platform/**'],
      group: ['**/platform/*'],
      message: 'The record runs under plain Node, with no platform service.',
    },
  ],
  [{ name: 'models', files: ['src/models/**'], group: [], message: '' }],
];

/** What a layer's modules must not import: every layer above its row, and those beside it. */
function above(name) {
  const row = LAYERS.findIndex((layers) => layers.some((layer) => layer.name === name));
  return LAYERS.slice(0, row + 1)
    .flat()
    .filter((layer) => layer.name !== name && layer.group.length > 0)
    .map(({ group, message }) => ({ group, message }));
}
const layerFiles = (name) => LAYERS.flat().find((layer) => layer.name === name).files;

function restrict({ paths = [], patterns = [], sdks = true }) {
  const base = sdks ? platformSdks : { paths: [], patterns: [] };
  return {
    'no-restricted-imports': [
      'error',
      { paths: [...base.paths, firestoreWrites, ...paths], patterns: [...base.patterns, ...patterns] },
    ],
  };
}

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
  ...['start', 'painted', 'app', 'shell'].map((name) => ({
    files: layerFiles(name),
    ignores: tests,
    rules: restrict({ paths: [firestore], patterns: [firestoreModule, ...above(name)] }),
  })),
  ...['screens', 'widgets'].map((name) => ({
    files: layerFiles(name),
    ignores: tests,
    rules: restrict({ paths: [firestore], patterns: [repository, firestoreModule, ...above(name)] }),
  })),
  {
    files: layerFiles('base'),
    ignores: [...layerFiles('app'), ...tests],
    rules: restrict({ paths: [firestore], patterns: [firestoreModule, ...above('base')] }),
  },
  {
    files: layerFiles('logic'),
    ignores: [...nodeOnly, ...tests],
    rules: restrict({ paths: [firestore], patterns: [firestoreModule, ...above('logic')] }),
  },
  {
    files: ['src/logic/odds_repository.ts'],
    rules: restrict({ paths: [firestoreSdk, reactNative], patterns: above('logic') }),
  },
  {
    files: ['src/logic/tip_decoder.ts', 'src/logic/tip_pages.ts'],
    rules: restrict({ paths: [firestore, reactNative], patterns: [firestoreModule, ...above('logic')] }),
  },
  {
    files: layerFiles('platform'),
    ignores: tests,
    rules: restrict({ sdks: false, patterns: above('platform') }),
  },
  {
    files: layerFiles('models'),
    ignores: tests,
    rules: restrict({ paths: [firestore, reactNative], patterns: [firestoreModule, ...above('models')] }),
  },
  { files: tests.map((glob) => `src/${glob}`), rules: restrict({ sdks: false }) },
  // Scripts and harnesses outside the app run under Node as CommonJS.
  { files: ['**/*.js', '**/*.cjs'], languageOptions: { globals: globals.node, sourceType: 'commonjs' } },
  // Jest hoists mock factories above imports, so they can only require.
  { files: ['test/**', ...tests], rules: { '@typescript-eslint/no-require-imports': 'off' } },
]);
