// Stand-ins for native modules only; the app's own code always runs for real.
import 'react-native-gesture-handler/jestSetup';
import { Dimensions } from 'react-native';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));

// The native default app, as google-services.json configures it.
jest.mock('@react-native-firebase/app', () => {
  const app = { name: '[DEFAULT]', options: { projectId: 'quorvane-test' } };
  return { getApp: jest.fn(() => app), getApps: jest.fn(() => [app]) };
});

jest.mock('@react-native-firebase/firestore', () => require('./native_firestore'));

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  setBackgroundMessageHandler: jest.fn(),
}));

// The native layout measurements FlashList reads synchronously, for a list 400 wide and 900 high.
// (FlashList 2.0's own jestSetup also maps FlashList to an export that 2.0 does not have.)
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const box = (width: number, height: number) => ({ x: 0, y: 0, width, height });
  return {
    ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
    measureParentSize: jest.fn(() => box(400, 900)),
    measureFirstChildLayout: jest.fn(() => box(400, 900)),
    measureItemLayout: jest.fn(() => box(100, 100)),
  };
});

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The drawer library still touches React Native's deprecated InteractionManager on import; the
// warning says nothing about this app and would bury real ones.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
};

// The preset's phone has its text at twice the default size; tests draw at the default, as most
// people read it, and a test of larger text sets its own scale.
Dimensions.set({
  window: { ...Dimensions.get('window'), fontScale: 1 },
  screen: { ...Dimensions.get('screen'), fontScale: 1 },
});
