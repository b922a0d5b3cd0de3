const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const { EAGER_ON_WEB, LEFT_OUT_ON_WEB } = require('./src/web_contract');

const config = getDefaultConfig(__dirname);

// Firestore data bundles are imported as text (see bundle_transformer.js).
config.resolver.sourceExts.push('firestore');
config.transformer.babelTransformerPath = require.resolve('./bundle_transformer.js');

// Leaving reanimated and worklets out of the web bundle keeps a quarter of its code out.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && LEFT_OUT_ON_WEB.test(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// On the web a module runs when it is first used, not when the bundle loads: the first load's
// script does a third less work before the painted page answers. Android keeps Expo's order.
// The navigators' packages (EAGER_ON_WEB) are not inlined: inlined, their modules would run one by
// one inside the first render, which cannot yield in the middle of a component; whole, each package
// runs when start-up first uses it, in a task of its own (src/painted_pages/warm_up.ts).
const WHOLE_ON_WEB = EAGER_ON_WEB.flatMap((name) => {
  const root = path.join(__dirname, 'node_modules', name);
  return fs
    .readdirSync(root, { recursive: true })
    .filter((file) => file.endsWith('.js'))
    .map((file) => path.join(root, file));
});
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await getTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  const blockList = Object.fromEntries(WHOLE_ON_WEB.map((file) => [file, true]));
  return { ...base, transform: { ...base.transform, inlineRequires: { blockList } } };
};

// EXPO_PUBLIC_* settings are inlined when a file is transformed, and Metro's cache does not know
// them: without a cache per set of settings, a build could ship the settings of an earlier one.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const settingsKey = crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16);
config.cacheStores = [new FileStore({ root: path.join(os.tmpdir(), 'quorvane-metro', settingsKey) })];

module.exports = config;
