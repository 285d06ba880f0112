const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper draws some icons (check marks, the back arrow) with the icon font's component directly:
// give it ours, which draws SVG paths, so no font has to ship.
const iconFontModule = '@expo/vector-icons/MaterialCommunityIcons';
const iconComponent = path.resolve(__dirname, 'src/kit/material_community_icons.tsx');

// The date and time pickers draw Paper's controls at 38 to 46: they get the app's, at least 48.
// (Paper's Babel plugin has already turned their imports into the component modules' paths.)
const pickerLibrary = `${path.sep}node_modules${path.sep}react-native-paper-dates${path.sep}`;
const pickerControls = {
  'react-native-paper/lib/module/components/Button/Button': 'picker_button.ts',
  'react-native-paper/lib/module/components/IconButton/IconButton': 'picker_icon_button.ts',
  'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple': 'picker_touchable_ripple.ts',
  'react-native-paper/lib/module/components/Appbar': 'picker_appbar.ts',
  // The AM/PM switch has no room for two halves of 48 in its box: the app draws its own.
  './AmPmSwitcher': 'picker_am_pm_switch.tsx',
};

// Paper's shadow helper takes its one colour from a namespace import of the MD2 palette, which keeps
// all of it in the bundle; it gets a module of that one colour.
const paperShadow = path.join('node_modules', 'react-native-paper', 'lib', 'module', 'styles', 'shadow.js');
const shadowColors = path.resolve(__dirname, 'src/kit/paper_shadow_colors.ts');

// react-native-web's Animated object builds an animated SectionList at its evaluation, which keeps
// SectionList and VirtualizedSectionList (about 7 KB minified) in the bundle; nothing here animates
// a section list, so the web build gets a module that says so if anything ever asks for one.
const animatedObject = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
const noAnimatedSectionList = path.resolve(__dirname, 'src/kit/no_animated_section_list.ts');

// React Navigation's header brings a second copy of the colour library (color 4 with its
// color-convert 2, about 17 KB minified) beside Paper's (color 3). The header only reads a colour's
// alpha and sets it, which both copies give alike, so it gets Paper's.
const navigationHeader = path.join('@react-navigation', 'elements', 'lib', 'module', 'Header') + path.sep;
const paperColor = require.resolve('color', { paths: [path.dirname(require.resolve('react-native-paper/package.json'))] });
// Paper's colour conversions keep a copy of their own of the colour names, the same file as the
// one the colour parser beside them reads: one copy serves both.
const paperColorConvert = path.join('react-native-paper', 'node_modules', 'color-convert') + path.sep;
const colorNames = require.resolve('color-name', { paths: [__dirname] });

// The web header draws its search bar only for a screen with search bar options, opened by its
// search button; no screen here has them. The search bar (3.5 KB minified) stays out of the web
// build: the header gets a module that says so if a screen ever asks for one.
const noHeaderSearchBar = path.resolve(__dirname, 'src/kit/no_header_search_bar.ts');

// The wrapper of the navigator's screens (React Navigation's SafeAreaProviderCompat) measures their
// frame on the web with a forced layout inside the commit that puts the first screen in; the web
// build gets ours, which has its ResizeObserver tell it (see the module). Only the library's index
// imports that module.
const navigationElements = path.join('@react-navigation', 'elements', 'lib', 'module', 'index.js');
const navigationFrame = path.resolve(__dirname, 'src/kit/navigation_frame.web.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === './SafeAreaProviderCompat.js' && context.originModulePath.endsWith(navigationElements)) {
    return { type: 'sourceFile', filePath: navigationFrame };
  }
  if (platform === 'web' && moduleName === './HeaderSearchBar.js' && context.originModulePath.includes(navigationHeader)) {
    return { type: 'sourceFile', filePath: noHeaderSearchBar };
  }
  if (moduleName === 'color' && context.originModulePath.includes(navigationHeader)) {
    return { type: 'sourceFile', filePath: paperColor };
  }
  if (moduleName === 'color-name' && context.originModulePath.includes(paperColorConvert)) {
    return { type: 'sourceFile', filePath: colorNames };
  }
  if (moduleName === './components/AnimatedSectionList' && context.originModulePath.endsWith(animatedObject)) {
    return { type: 'sourceFile', filePath: noAnimatedSectionList };
  }
  if (moduleName === iconFontModule) return { type: 'sourceFile', filePath: iconComponent };
  if (moduleName === './themes/v2/colors' && context.originModulePath.endsWith(paperShadow)) {
    return { type: 'sourceFile', filePath: shadowColors };
  }
  if (Object.hasOwn(pickerControls, moduleName) && context.originModulePath.includes(pickerLibrary)) {
    return { type: 'sourceFile', filePath: path.resolve(__dirname, 'src/kit', pickerControls[moduleName]) };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// Import support lets the web export drop unused exports (EXPO_UNSTABLE_TREE_SHAKING in build:web).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
