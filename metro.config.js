// The bundler's settings: Expo's, with requires inlined — a module runs when the code first uses
// what it exports, not when the module that imports it runs. The start then runs only what the
// first screens draw with, in shorter tasks (about a third less blocking time at the start on a
// slow phone). Inlining needs the bundler's own import handling, which the graph optimisations of
// the web export (tree shaking) need as well.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
