import { getApps } from '@react-native-firebase/app';

import type { FirebaseSettings } from '../config';
import * as native from '../../test/native_firestore';
import { CACHE_SIZE_BYTES, initFirebase } from './firebase.native';

const scripted = jest.requireMock<typeof native>('@react-native-firebase/firestore');
const apps = getApps as jest.MockedFunction<typeof getApps>;

const project = {
  apiKey: 'AIzaSyA1234567890abcdefghijklmnopqrstuv',
  appId: '1:123456789012:android:0123456789abcdef012345',
  messagingSenderId: '123456789012',
  projectId: 'quorvane-test',
  storageBucket: 'quorvane-test.appspot.com',
};

describe('Firebase on Android', () => {
  beforeEach(() => scripted.resetScript());

  it.each<[string, FirebaseSettings, [string, number] | null]>([
    ['the project', { mode: 'project', options: project, emulator: null }, null],
    ['no web settings', { mode: 'sample', options: { projectId: 'demo-quorvane' }, emulator: null }, null],
    [
      'an emulator on the host machine',
      { mode: 'project', options: project, emulator: { host: '10.0.2.2', port: 8080 } },
      ['10.0.2.2', 8080],
    ],
    [
      'an emulator and no web settings',
      { mode: 'sample', options: { projectId: 'demo-quorvane' }, emulator: { host: '192.168.1.20', port: 9099 } },
      ['192.168.1.20', 9099],
    ],
  ])('with %s: the native app, a 50 MB disk cache, and the emulator only when set', async (_, settings, emulator) => {
    await initFirebase(settings);
    expect(scripted.initializeFirestore.mock.calls).toEqual([
      [
        { name: '[DEFAULT]', options: { projectId: 'quorvane-test' } },
        { persistence: true, cacheSizeBytes: 52428800 },
      ],
    ]);
    expect(CACHE_SIZE_BYTES).toBe(52428800);
    if (emulator) {
      expect(scripted.connectFirestoreEmulator.mock.calls).toEqual([[scripted.firestore, ...emulator]]);
      // Settings land before the emulator fixes the native instance.
      expect(scripted.initializeFirestore.mock.invocationCallOrder[0]).toBeLessThan(
        scripted.connectFirestoreEmulator.mock.invocationCallOrder[0] as number,
      );
    } else {
      expect(scripted.connectFirestoreEmulator).not.toHaveBeenCalled();
    }
  });

  it('stops with an error naming GOOGLE_SERVICES_JSON when the build has no native app', async () => {
    apps.mockReturnValueOnce([]);
    await expect(initFirebase({ mode: 'project', options: project, emulator: null })).rejects.toThrow(
      /GOOGLE_SERVICES_JSON/,
    );
    expect(scripted.initializeFirestore).not.toHaveBeenCalled();
  });
});
