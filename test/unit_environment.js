// The unit tests' environment: React Native's, and the timers a test file leaves pending end with
// it. The app's provider scope lives as long as the process, with the timer each open tip stream
// keeps while it waits for the server; a test file's scopes live as long as the file, and their
// timers would otherwise hold the shared worker open after its last test.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env');

class UnitEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    const timers = this.global;
    const pending = new Set();
    this.pendingTimers = pending;
    const { setTimeout, clearTimeout, setInterval, clearInterval } = timers;
    this.clearTimers = () => {
      for (const { handle, clear } of pending) clear(handle);
      pending.clear();
    };
    const track = (handle, clear) => {
      const entry = { handle, clear };
      pending.add(entry);
      return entry;
    };
    timers.setTimeout = function (callback, ...rest) {
      let entry;
      const handle = setTimeout(
        function (...args) {
          pending.delete(entry);
          return typeof callback === 'function' ? callback.apply(this, args) : undefined;
        },
        ...rest,
      );
      entry = track(handle, clearTimeout);
      return handle;
    };
    timers.setInterval = function (...args) {
      const handle = setInterval(...args);
      track(handle, clearInterval);
      return handle;
    };
    const forget = (clear) =>
      function (handle) {
        for (const entry of pending) if (entry.handle === handle) pending.delete(entry);
        return clear(handle);
      };
    timers.clearTimeout = forget(clearTimeout);
    timers.clearInterval = forget(clearInterval);
  }

  async teardown() {
    this.clearTimers();
    await super.teardown();
  }
}

module.exports = UnitEnvironment;
