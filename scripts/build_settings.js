// A build must not see the developer's own settings: each mode is exactly what it claims to be.
// Every EXPO_PUBLIC_* variable is blanked, which the settings check reads as unset.
function noSettings(env = process.env) {
  return Object.fromEntries(
    Object.keys(env)
      .filter((name) => name.startsWith('EXPO_PUBLIC_'))
      .map((name) => [name, '']),
  );
}

module.exports = { noSettings };
