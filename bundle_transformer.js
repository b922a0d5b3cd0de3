// Metro and Jest: a Firestore data bundle (*.firestore) becomes a module whose value is its text.
const upstream = require('@expo/metro-config/build/babel-transformer');

const asModule = (text) => `module.exports = ${JSON.stringify(text)};`;

module.exports = {
  ...upstream,
  transform(args) {
    if (args.filename.endsWith('.firestore')) return upstream.transform({ ...args, src: asModule(args.src) });
    return upstream.transform(args);
  },
  // Jest's transformer interface.
  process(src) {
    return { code: asModule(src) };
  },
};
