const expoPreset = require('jest-expo/android/jest-preset');

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'unit',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/test/setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.int\\.test\\.'],
      transform: { ...expoPreset.transform, '\\.mjs$': 'babel-jest' },
      // The Firebase SDK resolves to ES modules under the React Native conditions.
      transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern, index) =>
        index === 0 ? pattern.replace('(?!(', '(?!(firebase|@firebase|') : pattern,
      ),
    },
    {
      displayName: 'integration',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.int.test.ts', '<rootDir>/test/**/*.int.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      globalSetup: '<rootDir>/test/emulator_global_setup.js',
      globalTeardown: '<rootDir>/test/emulator_global_teardown.js',
    },
  ],
};
