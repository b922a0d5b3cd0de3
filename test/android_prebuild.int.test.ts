/*
 * Runs Expo's Android prebuild in throwaway copies of the repository and checks the native files
 * it generates, or the error that stops it when a setting is wrong. A prebuild test takes a copy
 * from `fresh`, writes a made-up Google services file if it needs one, runs `prebuild` with chosen
 * variables, then reads the exit status, the output or the `android` directory. The autolinking
 * test runs in the repository itself, as it needs no generated project. The copies are deleted
 * after the last test.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { VALID_SETTINGS } from './settings';

// No Android SDK here: prebuild the native project in a scratch copy and read what it generated.
const root = path.resolve(__dirname, '..');

/**
 * Copies what git tracks plus new files it does not ignore, so uncommitted work is tested and
 * ignored build output stays behind.
 */
function scratchCopy(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvane-prebuild-'));
  // The output ends in a newline, which leaves an empty last entry. Without the filter that entry
  // would join to `root` itself and copy the whole repository, `node_modules` included.
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);
  for (const file of files) cpSync(path.join(root, file), path.join(dir, file), { recursive: true });
  // Linked instead of copied, so the copy uses the installed packages without duplicating them.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

/**
 * Runs the prebuild and returns its result; a failing exit does not throw. A run killed at the
 * timeout has a null status, which also passes `not.toBe(0)`, so the tests that expect a stop look
 * for its message too.
 */
function prebuild(dir: string, env: Record<string, string>) {
  // The deletions work on a copy, so `process.env` keeps its values. Both settings are removed so
  // that the shell running the tests cannot decide the outcome; a test that wants one passes it in
  // `env`, which is spread last and wins.
  const inherited = { ...process.env };
  delete inherited.GOOGLE_SERVICES_JSON;
  delete inherited.EXPO_PUBLIC_FIREBASE_PROJECT_ID;
  return spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: dir,
    env: { ...inherited, CI: '1', ...env },
    encoding: 'utf8',
    timeout: 180_000,
  });
}

// The form of a real google-services.json, for the project of the made-up settings.
const googleServices = {
  project_info: {
    project_number: VALID_SETTINGS.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    project_id: VALID_SETTINGS.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    storage_bucket: VALID_SETTINGS.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: VALID_SETTINGS.EXPO_PUBLIC_FIREBASE_APP_ID,
        android_client_info: { package_name: 'com.quorvane.app' },
      },
      oauth_client: [],
      api_key: [{ current_key: VALID_SETTINGS.EXPO_PUBLIC_FIREBASE_API_KEY }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

describe('the Android prebuild', () => {
  const dirs: string[] = [];
  // Notes the copy before the test goes on, so it is deleted even if the test fails.
  const fresh = () => {
    const dir = scratchCopy();
    dirs.push(dir);
    return dir;
  };
  // `rmSync` removes the `node_modules` link, not the directory it points to.
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('configures notifications, push messages, the locale and Google services', () => {
    const dir = fresh();
    const file = path.join(dir, 'throwaway-google-services.json');
    writeFileSync(file, JSON.stringify(googleServices));
    // The web build's project setting may be given too, when it names the same project.
    const run = prebuild(dir, {
      GOOGLE_SERVICES_JSON: file,
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: googleServices.project_info.project_id,
    });
    // Checked before the status, so that a failed run shows its output and not just a number.
    expect(run.stderr + run.stdout).toContain('Finished prebuild');
    expect(run.status).toBe(0);

    const android = path.join(dir, 'android');
    const read = (file: string) => readFileSync(path.join(android, file), 'utf8');
    const manifest = read('app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>');
    expect(manifest).toContain('android:localeConfig="@xml/locales_config"');
    // With `tools:node="remove"` the manifest merger drops this permission even where a library's
    // manifest asks for it.
    expect(manifest).toMatch(/SYSTEM_ALERT_WINDOW" tools:node="remove"/);
    // A global match returns the full list, so a second locale fails as surely as a missing one.
    expect(read('app/src/main/res/xml/locales_config.xml').match(/<locale android:name="[^"]+"\/>/g)).toEqual([
      '<locale android:name="en-US"/>',
    ]);
    expect(read('app/build.gradle')).toMatch(/apply plugin: 'com\.google\.gms\.google-services'/);
    expect(read('app/build.gradle')).toContain("applicationId 'com.quorvane.app'");
    // The plugin applied in the app's Gradle file is found through this classpath, so both are
    // checked. The pattern accepts the quoted name after a space or a parenthesis.
    expect(read('build.gradle')).toMatch(/classpath[ (]'com\.google\.gms:google-services:/);
    expect(JSON.parse(read('app/google-services.json'))).toEqual(googleServices);
    // The messaging service reaches the app through the library's manifest when Gradle merges them.
    const library = readFileSync(
      path.join(root, 'node_modules/@react-native-firebase/messaging/android/src/main/AndroidManifest.xml'),
      'utf8',
    );
    expect(library).toContain('ReactNativeFirebaseMessagingService');
  });

  it('stops when google-services.json and EXPO_PUBLIC_FIREBASE_PROJECT_ID name different projects', () => {
    const dir = fresh();
    const file = path.join(dir, 'throwaway-google-services.json');
    writeFileSync(file, JSON.stringify(googleServices));
    const env = {
      GOOGLE_SERVICES_JSON: file,
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'quorvane-other',
      EXPO_PUBLIC_FIREBASE_API_KEY: VALID_SETTINGS.EXPO_PUBLIC_FIREBASE_API_KEY,
      EXPO_PUBLIC_FIREBASE_APP_ID: VALID_SETTINGS.EXPO_PUBLIC_FIREBASE_APP_ID,
    };
    const run = prebuild(dir, env);
    expect(run.status).not.toBe(0);
    const output = run.stderr + run.stdout;
    // Both project names must stand in this one line. If no line matches, `line` is undefined and
    // `toMatch` fails.
    const [line] = output.split('\n').filter((text) => text.includes('GOOGLE_SERVICES_JSON is for project'));
    expect(line).toMatch(
      /GOOGLE_SERVICES_JSON .*"secret-project-x7".*EXPO_PUBLIC_FIREBASE_PROJECT_ID .*"quorvane-other"/,
    );
    // No other value: neither the file's path nor its key, nor the other settings.
    for (const value of [
      file,
      googleServices.client[0]!.api_key[0]!.current_key,
      env.EXPO_PUBLIC_FIREBASE_API_KEY,
      env.EXPO_PUBLIC_FIREBASE_APP_ID,
    ]) {
      expect(output).not.toContain(value);
    }
  });

  it("stops on the web app's id, naming its setting and not its value", () => {
    const dir = fresh();
    const file = path.join(dir, 'throwaway-google-services.json');
    writeFileSync(file, JSON.stringify(googleServices));
    const webAppId = VALID_SETTINGS.EXPO_PUBLIC_FIREBASE_APP_ID.replace(':android:', ':web:');
    // The web id comes after the spread, so it replaces the valid one. The project still agrees
    // with the file's, which keeps the mismatch error out of this test.
    const run = prebuild(dir, { ...VALID_SETTINGS, GOOGLE_SERVICES_JSON: file, EXPO_PUBLIC_FIREBASE_APP_ID: webAppId });
    expect(run.status).not.toBe(0);
    const output = run.stderr + run.stdout;
    expect(output).toContain("EXPO_PUBLIC_FIREBASE_APP_ID is a web app's id (it has :web:)");
    expect(output).not.toContain(webAppId);
    expect(output).not.toContain('Finished prebuild');
  });

  it('links the native Firestore and SVG modules into the Android app', () => {
    const run = spawnSync(
      'npx',
      ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
      {
        cwd: root,
        encoding: 'utf8',
        timeout: 120_000,
      },
    );
    expect(run.status).toBe(0);
    // Parses stdout alone, so warnings on stderr cannot spoil the JSON.
    const linked = JSON.parse(run.stdout) as { dependencies: Record<string, { platforms: { android: unknown } }> };
    for (const name of [
      '@react-native-firebase/firestore',
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      'react-native-svg',
    ]) {
      // Fails both for a package that is absent and for one listed without an Android part.
      expect(linked.dependencies[name]?.platforms.android).toBeTruthy();
    }
  });

  it('opens quorvane:// addresses in the app', () => {
    const dir = fresh();
    const file = path.join(dir, 'throwaway-google-services.json');
    writeFileSync(file, JSON.stringify(googleServices));
    // The project setting is left out here, so this run also shows that the file is enough without
    // it.
    const run = prebuild(dir, { GOOGLE_SERVICES_JSON: file });
    expect(run.status).toBe(0);
    const manifest = readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    // Splits the manifest into the bodies of its intent filters, because the action and categories
    // count only in the filter that has the scheme. `BROWSABLE` lets a browser's link open the
    // app, and `DEFAULT` lets an implicit intent reach it.
    const filters = [...manifest.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1] ?? '');
    const deepLink = filters.find((filter) => filter.includes('android:scheme="quorvane"'));
    expect(deepLink).toContain('<action android:name="android.intent.action.VIEW"/>');
    expect(deepLink).toContain('<category android:name="android.intent.category.DEFAULT"/>');
    expect(deepLink).toContain('<category android:name="android.intent.category.BROWSABLE"/>');
  });

  // The empty `env` means unset even if the shell has the variable, since `prebuild` removes it
  // first.
  it.each([
    ['is not set', {}, 'GOOGLE_SERVICES_JSON is not set'],
    [
      'names no file',
      { GOOGLE_SERVICES_JSON: '/nonexistent/google-services.json' },
      'GOOGLE_SERVICES_JSON names no file',
    ],
  ])('stops with a clear error when GOOGLE_SERVICES_JSON %s', (_, env, message) => {
    const dir = fresh();
    const run = prebuild(dir, env);
    expect(run.status).not.toBe(0);
    expect(run.stderr + run.stdout).toContain(message);
  });
});
