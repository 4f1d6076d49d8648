// Expo's Babel preset, the one the bundler uses without a file like this. Jest's per-platform
// presets (jest-expo/ios, jest-expo/android) read the project's own file, so it is written out.
module.exports = function babelConfig(api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
