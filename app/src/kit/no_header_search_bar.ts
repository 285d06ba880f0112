// React Navigation's header on the web draws its search bar only for a screen given search bar
// options, once its search button is pressed. No screen of the app has them, so the bundler hands
// the header this module instead (metro.config.js, web only), which keeps the search bar (about
// 3.5 KB minified) off the start path: a component that says what is missing if one is ever drawn.
import type { ComponentType } from 'react';

export const HeaderSearchBar: ComponentType<unknown> = () => {
  throw new Error("The header's search bar is not part of the web build (see app/metro.config.js).");
};
