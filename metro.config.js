const { createHash } = require('node:crypto');
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Babel inlines the EXPO_PUBLIC_* settings into the code, but Metro's cache
// does not know them: key the cache on their values, so a build with other
// settings never reuses code transformed with the old ones.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = createHash('sha256').update(publicSettings).digest('hex');

// react-native-paper draws its icons with the full Material Design set (a
// 1.3 MB font and its glyph map), from whichever of three packages it finds;
// give it the app's own icon font under all three names instead, which holds
// only the glyphs the interface names.
const PAPER_ICON = join(__dirname, 'src/ui/paperIcon.tsx');
const MATERIAL_DESIGN_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
config.resolver.resolveRequest = (context, moduleName, platform) =>
  MATERIAL_DESIGN_SETS.has(moduleName)
    ? { type: 'sourceFile', filePath: PAPER_ICON }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;

// Modules run when first used rather than all at start-up: the catalogue's
// first screen does not wait for code that only later screens call.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};
