// What the web build, its painting at build time, the page's first script and Metro agree on.
// Plain CommonJS, so that metro.config.js can require it too.

/**
 * Packages the web bundle leaves out. The drawer animates without reanimated on the web, and
 * gesture-handler only asks for it in an optional require; re2js serves only the regular
 * expressions of Firestore's pipelines, which the app never runs (the SDK catches the failure a
 * missing engine would give, should one ever be evaluated).
 */
const LEFT_OUT_ON_WEB = /^(react-native-(reanimated|worklets)|re2js)(\/|$)/;

/** Packages whose modules the web bundle runs as a whole, not each when it is first used. */
const EAGER_ON_WEB = [
  '@react-navigation/core',
  '@react-navigation/routers',
  '@react-navigation/native',
  '@react-navigation/elements',
  '@react-navigation/native-stack',
  '@react-navigation/drawer',
  'react-native-drawer-layout',
  'react-native-screens',
  'react-native-safe-area-context',
];

/** On the root element of a painted page: the address whose screen is painted in it. */
const PAINTED_ADDRESS = 'data-painted-address';

/**
 * The painted controls whose tap, before the app has taken the page over, is kept and replayed:
 * the category buttons of the home screen and its menu control. A list page's back control is a
 * link home, which the browser follows by itself until then.
 */
const REPLAYED_CONTROLS =
  '[data-testid^="free-item-"], [data-testid^="vip-item-"], [data-testid="app-bar"] [aria-label="Show navigation menu"]';

/** The global under which the page's first script leaves the tap it kept. */
const PAINTED_TAP = '__quorvanePaintedTap';

/** The file, under the site's root, that holds the page painted for an address. */
function pageFile(address) {
  return address === '/' ? 'index.html' : `${address.replace(/^\//, '')}.html`;
}

/**
 * Names the build the site serves now: `{ "app": <the address of its app script> }`. Never
 * precached, so that a page of an older build can tell that a newer one is deployed.
 */
const BUILD_FILE = '/build.json';

/** Where the service worker keeps the scripts of the build before its own. */
const PREVIOUS_BUILD_CACHE = 'previous-build';

/** On the script element of the app's bundle, which the page's loader adds. */
const APP_SCRIPT_ATTRIBUTE = 'data-app-script';

module.exports = {
  EAGER_ON_WEB,
  LEFT_OUT_ON_WEB,
  PAINTED_ADDRESS,
  REPLAYED_CONTROLS,
  PAINTED_TAP,
  BUILD_FILE,
  PREVIOUS_BUILD_CACHE,
  APP_SCRIPT_ATTRIBUTE,
  pageFile,
};
