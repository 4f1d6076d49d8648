// The bundler's settings: Expo's, with requires inlined — a module runs when the code first uses
// what it exports, not when the module that imports it runs. The start then runs only what the
// first screens draw with, in shorter tasks (about a third less blocking time at the start on a
// slow phone). Inlining needs the bundler's own import handling, which the graph optimisations of
// the web export (tree shaking) need as well.
//
// Within the framework's own libraries requires are not inlined: a library module then runs the
// modules it imports as it runs itself, so that the web start can run the framework piece by
// piece before the first render (src/shell/start.web.ts) instead of module by module within it.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const FRAMEWORK = [
  'react-native-web/dist',
  '@react-navigation/core/lib/module',
  '@react-navigation/routers/lib/module',
  '@react-navigation/native/lib/module',
  '@react-navigation/elements/lib/module',
  '@react-navigation/native-stack/lib/module',
  '@react-navigation/bottom-tabs/lib/module',
  'react-native-safe-area-context/lib/module',
  'react-native-screens/lib/module',
];

/** The JavaScript files below a folder, every level down. */
function scriptsBelow(folder) {
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return scriptsBelow(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

const notInlined = Object.fromEntries(
  FRAMEWORK.flatMap((folder) => scriptsBelow(path.join(__dirname, 'node_modules', folder))).map((file) => [file, true]),
);

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: { blockList: notInlined } },
});

// Library modules the web build takes from the app instead: each made the browser lay the page out
// in the middle of a mount (a forced layout) where waiting for its own next layout serves as well.
const WEB_REPLACEMENTS = {
  [path.join('@react-navigation', 'elements', 'lib', 'module', 'useFrameSize.js')]: 'src/platform/frameSize.web.tsx',
  [path.join('react-native-web', 'dist', 'modules', 'useElementLayout', 'index.js')]:
    'src/platform/elementLayout.web.ts',
  [path.join('react-native-web', 'dist', 'exports', 'UIManager', 'index.js')]: 'src/platform/uiManager.web.ts',
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (platform !== 'web' || resolved.type !== 'sourceFile') return resolved;
  for (const [library, replacement] of Object.entries(WEB_REPLACEMENTS)) {
    const filePath = path.join(__dirname, replacement);
    // A replacement may build on the library's own module.
    if (resolved.filePath.endsWith(path.join('node_modules', library)) && context.originModulePath !== filePath) {
      return { type: 'sourceFile', filePath };
    }
  }
  return resolved;
};

module.exports = config;
