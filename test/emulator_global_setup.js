const { emulatorLauncher, startEmulator } = require('../scripts/emulator');

// One emulator for the whole run; each test file uses a project id of its own.
module.exports = async function globalSetup() {
  if (process.env.FIRESTORE_EMULATOR_HOST) return;
  if (!emulatorLauncher()) {
    process.env.QUORVANE_NO_EMULATOR = '1';
    return;
  }
  const emulator = await startEmulator();
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  globalThis.__firestoreEmulator = emulator;
};
