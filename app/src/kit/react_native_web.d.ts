// The one part of react-native-web (the web build's React Native) that the web's plain elements use
// (kit/plain_element.web.ts); the package ships no types of its own.
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  /** An element of the page from a component's props (children among them), as its components make theirs. */
  export function unstable_createElement(component: string, props: Record<string, unknown>): ReactElement;
}
