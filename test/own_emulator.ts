import { emulatorLauncher } from '../scripts/emulator';
import { describeWithEmulator } from './with_emulator';

/** For tests that start an emulator of their own: they need the launcher, not only some emulator. */
export const describeWithOwnEmulator: jest.Describe = emulatorLauncher() ? describeWithEmulator : describe.skip;
