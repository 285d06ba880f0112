import { Platform, StyleSheet } from 'react-native';

/** The least width and height of anything a finger presses. */
export const fingerSize = 48;

export const reach = StyleSheet.create({
  /** A control of its own size (a Paper icon button is drawn 40 wide): 48 by 48, in line with its neighbours. */
  target: { width: fingerSize, height: fingerSize, margin: 0, flexShrink: 0 },
  /** At least a finger's size, whatever the control's own size. */
  least: { minWidth: fingerSize, minHeight: fingerSize },
});

/**
 * For a switch's `ref`: in the browser a switch is drawn 40 by 20 over an invisible check box of
 * the same size; the box is widened to 48 by 48 around the drawing, which stays as it is.
 */
export const switchReach: ((input: unknown) => void) | undefined =
  Platform.OS === 'web'
    ? (input) => {
        if (!(input instanceof HTMLElement)) return;
        Object.assign(input.style, {
          left: '50%',
          top: '50%',
          width: `${fingerSize}px`,
          height: `${fingerSize}px`,
          transform: 'translate(-50%, -50%)',
        });
      }
    : undefined;
