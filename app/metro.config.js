const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper draws some icons (check marks, the back arrow) with the icon font's component directly:
// give it ours, which draws SVG paths, so no font has to ship.
const iconFontModule = '@expo/vector-icons/MaterialCommunityIcons';
const iconComponent = path.resolve(__dirname, 'src/widgets/kit/material_community_icons.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === iconFontModule) return { type: 'sourceFile', filePath: iconComponent };
  return context.resolveRequest(context, moduleName, platform);
};

// Import support lets the web export drop unused exports (EXPO_UNSTABLE_TREE_SHAKING in build:web).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
