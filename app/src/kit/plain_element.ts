import { createElement, type ReactElement } from 'react';
import { View } from 'react-native';

/**
 * The browser's twin (plain_element.web.ts) makes an element of the page from a component's props,
 * without the component. Phones have no page: there the same props make a View, which is also how
 * the browser's rows render in the tests (they run as on a phone).
 */
export function plainElement(_component: string, props: Record<string, unknown>): ReactElement {
  return createElement(View, props);
}

/** The browser's looks of a View and a Text: a View here needs none of them. */
export const plainLook: Record<'view$raw' | 'text$raw' | 'textOneLine' | 'pressable', null> = {
  view$raw: null,
  text$raw: null,
  textOneLine: null,
  pressable: null,
};
