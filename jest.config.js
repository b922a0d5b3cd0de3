const expoPreset = require('jest-expo/android/jest-preset');

// Firestore data bundles are imported as text, as Metro does.
const bundleAsText = { '\\.firestore$': '<rootDir>/bundle_transformer.js' };

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'unit',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/test/unit_environment.js',
      resolver: '<rootDir>/test/jest_resolver.js',
      setupFiles: ['<rootDir>/test/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_after_env.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.int\\.test\\.'],
      transform: { ...expoPreset.transform, '\\.mjs$': 'babel-jest', ...bundleAsText },
      moduleFileExtensions: [...expoPreset.moduleFileExtensions, 'firestore'],
      // The Firebase SDK resolves to ES modules under the React Native conditions.
      transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern, index) =>
        index === 0 ? pattern.replace('(?!(', '(?!(firebase|@firebase|@shopify/flash-list|') : pattern,
      ),
    },
    {
      displayName: 'integration',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.int.test.ts', '<rootDir>/test/**/*.int.test.ts'],
      // import() as a require, as Metro resolves it: Node's own would need Jest's ES module mode.
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { plugins: ['@babel/plugin-transform-dynamic-import'] }],
        ...bundleAsText,
      },
      moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json', 'firestore'],
      moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/test/expo_env.js' },
      globalSetup: '<rootDir>/test/emulator_global_setup.js',
      globalTeardown: '<rootDir>/test/emulator_global_teardown.js',
    },
    {
      displayName: 'browser',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
      // npm test runs these on their own after the rest (test/run_all.mjs says why).
      testPathIgnorePatterns: [
        '/node_modules/',
        ...(process.env.QUORVANE_LEAVE_ALONE ? ['/e2e/deploy(_in_engines)?\\.e2e\\.test\\.ts$'] : []),
      ],
      // puppeteer-core, which drives Firefox, comes as ES modules only, with import() of its parts.
      transform: { '\\.[jt]sx?$': ['babel-jest', { plugins: ['@babel/plugin-transform-dynamic-import'] }] },
      transformIgnorePatterns: ['/node_modules/(?!(puppeteer-core|chromium-bidi|@puppeteer/browsers)/)'],
      // The category table, read by the tests, reads the settings as the app does.
      moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/test/expo_env.js' },
      globalSetup: '<rootDir>/e2e/global_setup.js',
      globalTeardown: '<rootDir>/e2e/global_teardown.js',
    },
  ],
};
