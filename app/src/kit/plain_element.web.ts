import { StyleSheet } from 'react-native';
import { unstable_createElement } from 'react-native-web';

/**
 * An element of the page made as react-native-web makes the elements of its own components, from
 * the same props (style, role, aria-*, testID), without a component around it: no hooks, no
 * layout or responder effects. For the rows of long lists, which are built by the thousand; what
 * needs a component's state (a swipe, a hover) keeps one.
 */
export const plainElement = unstable_createElement;

/**
 * The looks react-native-web gives every `View` and every `Text` (and a `Text` of one line), under
 * the same names: an element drawn with them carries the very classes its component's would.
 */
export const plainLook = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
  textOneLine: { maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', wordWrap: 'normal' },
  // Pressable's own while it is enabled.
  pressable: { cursor: 'pointer', touchAction: 'manipulation' },
} as never) as Record<'view$raw' | 'text$raw' | 'textOneLine' | 'pressable', object>;
