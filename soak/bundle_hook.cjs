// Lets Node load a Firestore data bundle as its text, as Metro and Jest do.
const fs = require('node:fs');

require.extensions['.firestore'] = (module, filename) => {
  module.exports = fs.readFileSync(filename, 'utf8');
};
