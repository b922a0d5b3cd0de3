// babel-preset-expo reads EXPO_PUBLIC_* settings through this virtual module; under Node it is the environment.
exports.env = process.env;
