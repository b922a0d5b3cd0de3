import {
  DEFAULT_PRIVACY_POLICY_URL,
  readFirebaseSettings,
  readPrivacyPolicyUrl,
  SettingsError,
  type AppPlatform,
  type Env,
} from './config';
import { VALID_SETTINGS } from '../test/settings';

describe('readFirebaseSettings', () => {
  it('runs on the sample project when no Firebase setting is given (blank counts as not given)', () => {
    expect(readFirebaseSettings({}, 'android')).toEqual({
      mode: 'sample',
      options: { projectId: 'demo-quorvane' },
      emulator: null,
    });
    expect(readFirebaseSettings({ EXPO_PUBLIC_FIREBASE_API_KEY: '  ' }, 'android').mode).toBe('sample');
  });

  it('takes a full, well-formed project, with or without an emulator beside it', () => {
    expect(readFirebaseSettings(VALID_SETTINGS, 'android')).toMatchObject({
      mode: 'project',
      emulator: null,
      options: { projectId: VALID_SETTINGS.EXPO_PUBLIC_FIREBASE_PROJECT_ID },
    });
    expect(
      readFirebaseSettings({ ...VALID_SETTINGS, EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }, 'android')
        .emulator,
    ).toEqual({
      host: '127.0.0.1',
      port: 8080,
    });
    expect(readFirebaseSettings({ EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: 'localhost:9000' }, 'web')).toMatchObject({
      mode: 'sample',
      emulator: { host: 'localhost', port: 9000 },
    });
  });

  // The sender's part of every id is VALID_SETTINGS' sender id unless the case says otherwise.
  const SENDER = VALID_SETTINGS.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID;
  it.each<[string, string, AppPlatform[]]>([
    ["an Android app's id", `1:${SENDER}:android:fedcba9876543210fedcba`, ['android']],
    ["a web app's id, as the console's web config gives it", `1:${SENDER}:web:0123456789abcdef012345`, ['web']],
    ["an iOS app's id", `1:${SENDER}:ios:0123456789abcdef012345`, []],
    ['a web id of another sender', '1:123456789012:web:0123456789abcdef012345', []],
    ['an Android id of another sender', '1:123456789012:android:0123456789abcdef012345', []],
    ['a web id with 21 hex digits', `1:${SENDER}:web:0123456789abcdef01234`, []],
    ['a web id with upper-case hex', `1:${SENDER}:web:0123456789ABCDEF012345`, []],
    ['a web id with a part after it', `1:${SENDER}:web:0123456789abcdef012345:android`, []],
    ['an id with two kinds', `1:${SENDER}:web:android:0123456789abcdef012345`, []],
    ['an id that does not start with "1:"', `2:${SENDER}:web:0123456789abcdef012345`, []],
  ])('takes %s only on %j', (_, appId, takenOn) => {
    const env = { ...VALID_SETTINGS, EXPO_PUBLIC_FIREBASE_APP_ID: appId };
    for (const platform of ['android', 'web'] as const) {
      if (takenOn.includes(platform)) {
        expect(readFirebaseSettings(env, platform)).toMatchObject({ mode: 'project', options: { appId } });
      } else {
        expect(() => readFirebaseSettings(env, platform)).toThrow(
          new SettingsError(
            `Setting EXPO_PUBLIC_FIREBASE_APP_ID is malformed: expected "1:" followed by the messaging sender id, ` +
              `":${platform}:" and 22 hexadecimal digits`,
          ),
        );
      }
    }
  });

  it.each<[string, Env, string]>([
    [
      'a short API key',
      { ...VALID_SETTINGS, EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSecretButShort' },
      'EXPO_PUBLIC_FIREBASE_API_KEY',
    ],
    [
      'an API key with a space',
      { ...VALID_SETTINGS, EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyA1234567890abcdefghij lmnopqrstuv' },
      'EXPO_PUBLIC_FIREBASE_API_KEY',
    ],
    [
      'a sender id of 11 digits',
      { ...VALID_SETTINGS, EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '12345678901' },
      'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
    ],
    [
      'a project id with upper case',
      { ...VALID_SETTINGS, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'Quorvane-Prod' },
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
    ],
    [
      'a bucket that is a URL',
      { ...VALID_SETTINGS, EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'gs://bucket/x' },
      'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
    ],
    [
      'a missing bucket',
      { ...VALID_SETTINGS, EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: undefined },
      'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET is missing',
    ],
    [
      'an emulator without a port',
      { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: 'secret-host' },
      'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST',
    ],
    [
      'an emulator port out of range',
      { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: 'localhost:70000' },
      'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST',
    ],
    [
      'an emulator given as a URL',
      { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: 'http://localhost:8080' },
      'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST',
    ],
  ])('rejects %s, naming the setting and never its value', (_, env, named) => {
    let caught: unknown;
    try {
      readFirebaseSettings(env, 'android');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SettingsError);
    const message = (caught as Error).message;
    expect(message).toContain(named);
    for (const value of Object.values(env)) {
      if (value && value.length > 3) expect(message).not.toContain(value);
    }
  });
  it('takes a project id as the message describes it: 6 to 30 characters, a letter first, no hyphen last', () => {
    const projectId = (id: string) => () =>
      readFirebaseSettings({ ...VALID_SETTINGS, EXPO_PUBLIC_FIREBASE_PROJECT_ID: id }, 'android');
    for (const id of ['abcdef', 'a-1-b2', `a${'b'.repeat(29)}`]) expect(projectId(id)).not.toThrow();
    for (const id of ['abcde', `a${'b'.repeat(30)}`, '1abcdef', 'abcdef-', '-abcdef', 'abc_def']) {
      expect(projectId(id)).toThrow(
        'Setting EXPO_PUBLIC_FIREBASE_PROJECT_ID is malformed: expected a project id of 6 to 30 characters: ' +
          'lower-case letters, digits and hyphens, starting with a letter and not ending with a hyphen',
      );
    }
  });
});

describe('readPrivacyPolicyUrl', () => {
  it('takes the setting, or the built-in address without one', () => {
    expect(readPrivacyPolicyUrl({})).toBe(DEFAULT_PRIVACY_POLICY_URL);
    expect(
      readPrivacyPolicyUrl({ EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://tips.example.com:8443/privacy?lang=en#top' }),
    ).toBe('https://tips.example.com:8443/privacy?lang=en#top');
  });

  it.each([
    'http://tips.example.com/privacy',
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///sdcard/privacy.html',
    'https://user:secret@tips.example.com/privacy',
    'https://tips.example.com/privacy policy',
    'https:/tips.example.com',
  ])('accepts only an https address, not %s', (url) => {
    expect(() => readPrivacyPolicyUrl({ EXPO_PUBLIC_PRIVACY_POLICY_URL: url })).toThrow(
      'Setting EXPO_PUBLIC_PRIVACY_POLICY_URL is malformed',
    );
  });
});
