// An Android build without the deployment's google-services.json would have no push messages, so
// prebuild stops with a clear error instead. Web builds and tests never reach this: mods run only
// at prebuild.
const fs = require('node:fs');
const { withDangerousMod } = require('expo/config-plugins');

module.exports = function withRequiredGoogleServices(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const file = process.env.GOOGLE_SERVICES_JSON;
      if (!file) {
        throw new Error(
          "GOOGLE_SERVICES_JSON is not set: an Android build needs the path of your Firebase project's google-services.json",
        );
      }
      if (!fs.existsSync(file)) throw new Error(`GOOGLE_SERVICES_JSON names no file: ${file}`);
      return modConfig;
    },
  ]);
};
