// Reanimated resolves its shared files to their web variants under Jest (the native ones call
// native-only APIs as they load); the preset's resolver still handles everything else.
const presetResolver = require(require('jest-expo/android/jest-preset').resolver);
const reanimatedResolver = require('react-native-reanimated/jest/resolver');

module.exports = (request, options) =>
  reanimatedResolver(request, {
    ...options,
    defaultResolver: (path, next) => presetResolver(path, { ...next, defaultResolver: options.defaultResolver }),
  });
