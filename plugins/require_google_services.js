// An Android build without the deployment's google-services.json would have no push messages and
// no database, and one given the web app's id would start as the web app; so prebuild stops with
// a clear error instead. Web builds and tests never reach this: mods run only at prebuild.
const fs = require('node:fs');
const { withDangerousMod } = require('expo/config-plugins');

/** The project of google-services.json, or null when the file does not say. */
function projectIdOf(file) {
  try {
    const id = JSON.parse(fs.readFileSync(file, 'utf8'))?.project_info?.project_id;
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

function checkGoogleServices(env) {
  // The app checks its settings only as it starts: on a phone, long after the build.
  if (env.EXPO_PUBLIC_FIREBASE_APP_ID?.includes(':web:')) {
    throw new Error(
      "EXPO_PUBLIC_FIREBASE_APP_ID is a web app's id (it has :web:): an Android build takes the Android app's " +
        '(:android:), or leave the five Firebase settings out and google-services.json configures it',
    );
  }
  const file = env.GOOGLE_SERVICES_JSON;
  if (!file) {
    throw new Error(
      "GOOGLE_SERVICES_JSON is not set: an Android build needs the path of your Firebase project's google-services.json",
    );
  }
  if (!fs.existsSync(file)) throw new Error(`GOOGLE_SERVICES_JSON names no file: ${file}`);
  const fromFile = projectIdOf(file);
  // The Android app reads the project of google-services.json; the web build that of the setting.
  const fromSetting = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID?.trim();
  if (fromFile !== null && fromSetting && fromSetting !== fromFile) {
    throw new Error(
      `GOOGLE_SERVICES_JSON is for project "${fromFile}" but EXPO_PUBLIC_FIREBASE_PROJECT_ID is "${fromSetting}": ` +
        'give both settings of the same Firebase project',
    );
  }
}

module.exports = function withRequiredGoogleServices(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      checkGoogleServices(process.env);
      return modConfig;
    },
  ]);
};
