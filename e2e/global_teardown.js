// Stops the emulator that the set-up left on globalThis, if any.
module.exports = async function globalTeardown() {
  globalThis.__e2eEmulator?.stop();
};
