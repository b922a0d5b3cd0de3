/*
 * Runs the real main with good and broken settings, and checks that the log says what went wrong
 * without showing a setting's value. logOfStartUp collects console output and globally handled
 * errors into one text; the table matches it against a pattern, then searches it for the values of
 * the same env.
 */
import type { Env } from './config';
import { main } from './main';
import { reportUnhandledError } from './platform/errors';
import { initFirebase, shutdownFirebase } from './platform/firebase';
import { VALID_SETTINGS } from '../test/settings';

const GOOD: Env = { ...VALID_SETTINGS, EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://private.example.org/policy-x7' };

/** Everything start-up writes to the log, through any console method or the global handler. */
async function logOfStartUp(env: Env): Promise<string> {
  const lines: string[] = [];
  // An error is written with its message and stack, because a value could show in either.
  const capture = (...args: unknown[]) =>
    lines.push(args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}\n${a.stack}` : String(a))).join(' '));
  const methods = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
    jest.spyOn(console, m).mockImplementation(capture),
  );
  const previous = ErrorUtils.getGlobalHandler();
  // React Native's own handler logs the error it is given, as this one does.
  ErrorUtils.setGlobalHandler((error) => capture(error));
  try {
    // A rejected start goes to reportUnhandledError, so the function still returns the log of a
    // failed run.
    await main({
      env,
      platform: 'android',
      initFirebase,
      notificationPermission: async () => 'denied',
      requestNotificationPermission: async () => 'granted',
      // Written into the same lines, so the good settings' row can tell that start-up got this
      // far.
      openShell: () => capture('shell opened'),
    }).catch(reportUnhandledError);
  } finally {
    // The handler and console go back before the shutdown, so its output stays out of the result
    // and a failing shutdown leaves no spies behind.
    ErrorUtils.setGlobalHandler(previous);
    methods.forEach((m) => m.mockRestore());
    await shutdownFirebase();
  }
  return lines.join('\n');
}

describe('the log during start-up', () => {
  it.each<[string, Env, RegExp]>([
    ['good settings', GOOD, /shell opened/],
    [
      'a malformed API key',
      { ...GOOD, EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyQv3ryS3cretKeyThatMustNeverShow0' },
      /EXPO_PUBLIC_FIREBASE_API_KEY is malformed/,
    ],
    [
      'an app id of another sender',
      { ...GOOD, EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789012:android:fedcba9876543210fedcba' },
      /EXPO_PUBLIC_FIREBASE_APP_ID is malformed/,
    ],
    [
      'a privacy address over http',
      { ...GOOD, EXPO_PUBLIC_PRIVACY_POLICY_URL: 'http://private.example.org/policy-x7' },
      /EXPO_PUBLIC_PRIVACY_POLICY_URL is malformed/,
    ],
    [
      'a project id with a space',
      { ...GOOD, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'secret project x7' },
      /EXPO_PUBLIC_FIREBASE_PROJECT_ID is malformed/,
    ],
  ])('with %s, logs what it must and no setting value', async (_, env, expected) => {
    const log = await logOfStartUp(env);
    expect(log).toMatch(expected);
    for (const value of Object.values(env)) {
      // Every string contains the empty string, so an empty setting would fail this check whatever
      // was logged.
      if (value) expect(log).not.toContain(value);
    }
    // Nor any recognisable part of a key or project.
    expect(log).not.toMatch(/S3cretKey|secret-project|secret-bucket|private\.example/);
  });
});
