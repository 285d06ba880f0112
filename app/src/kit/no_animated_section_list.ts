// react-native-web's Animated object makes an animated SectionList when it is evaluated, and that
// keeps SectionList and VirtualizedSectionList (about 7 KB minified) on the web's start path. The
// app animates no section list, so the bundler hands Animated this module instead (metro.config.js):
// a component that says what is missing rather than drawing a list nobody built for it.
import type { ComponentType } from 'react';

const AnimatedSectionList: ComponentType<unknown> = () => {
  throw new Error('Animated.SectionList is not part of the web build (see app/metro.config.js).');
};

export default AnimatedSectionList;
