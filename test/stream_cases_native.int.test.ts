import { CACHE_SIZE_BYTES, initFirebase, shutdownFirebase } from '../src/platform/firebase.native';
import { configureDefaultApp, receivedSettings, resetNative } from './native_over_js_sdk';
import { describeStreamCases } from './stream_cases';

// Android's module resolution, under Node: React Native Firebase is the native module here, and
// the repository gets the platform module's native side.
jest.mock('@react-native-firebase/app', () => require('./native_over_js_sdk').app);
jest.mock('@react-native-firebase/firestore', () => require('./native_over_js_sdk').firestore);
jest.mock('../src/platform/firestore', () => jest.requireActual('../src/platform/firestore.native'));

describeStreamCases('React Native Firebase (a stand-in over the JS SDK)', {
  async start(projectId, emulator) {
    configureDefaultApp(projectId);
    await initFirebase({ mode: 'sample', options: { projectId: 'demo-quorvane' }, emulator });
    expect(receivedSettings).toEqual([{ persistence: true, cacheSizeBytes: CACHE_SIZE_BYTES }]);
  },
  async stop() {
    await shutdownFirebase();
    await resetNative();
  },
});
