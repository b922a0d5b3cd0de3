// Stops the emulator that global setup started, if there is one.
module.exports = async function globalTeardown() {
  globalThis.__firestoreEmulator?.stop();
};
