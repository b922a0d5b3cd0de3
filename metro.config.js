const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Firestore data bundles are imported as text (see bundle_transformer.js).
config.resolver.sourceExts.push('bundle');
config.transformer.babelTransformerPath = require.resolve('./bundle_transformer.js');

module.exports = config;
