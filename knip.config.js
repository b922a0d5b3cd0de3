// Unused files, exports and dependencies, in `npm run lint`.
module.exports = {
  entry: [
    // The web build bundles each of these on its own (scripts/web_build.ts, scripts/web_prerender.ts).
    'src/painted_pages/first_script.ts',
    'src/painted_pages/register_worker.ts',
    'src/painted_pages/keep_previous_build.ts',
    'src/painted_pages/paint_entry.tsx',
    // Run with `npx tsx`.
    'scripts/app_icon.ts',
    'scripts/import_layers.ts',
    // Each the entry of an app of its own that the bench exports beside ours (bench/minimal.ts).
    'bench/minimal_app/*.mjs',
  ],
  jest: { config: ['jest.config.js', 'bench/jest.config.js'] },
  // A type that an exported signature names is exported with it.
  ignoreExportsUsedInFile: { interface: true, type: true },
  ignoreDependencies: [
    // Expo's own packages, at the versions expo pins: listed here, they could drift from them.
    '@expo/env',
    '@expo/metro-config',
    // The test runner's own, at the versions jest and jest-expo bring.
    'babel-jest',
    '@babel/plugin-transform-dynamic-import',
    // Guessed from app.config.ts: the app takes no over-the-air updates, and `backgroundColor` needs
    // expo-system-ui on iOS only.
    'expo-updates',
    'expo-system-ui',
  ],
  // Util-linux's, not a package's.
  ignoreBinaries: ['unshare'],
};
