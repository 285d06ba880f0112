import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import { AppIcon } from './icon';
import { plainElement as h, plainLook } from './plain_element';
import type { RowIconButtonProps } from './row_icon_button_props';

export type { RowIconButtonProps };

/** What the button's pointer and key handlers are given: the element is the button itself. */
type PressEvent = { currentTarget: unknown };
type PointerPress = PressEvent & { pointerType: string; button: number };
type KeyPress = PressEvent & { key: string; repeat: boolean };

/**
 * The icon button of a list's row in the browser, 48 by 48, drawn as Paper draws its own there (the
 * rounded container, the hover tint, the ink ripple from the centre on a press) from two plain
 * elements and the path icon: a row builds no pressable for it, and nothing that only a press
 * needs (the ripple is made when the button is pressed). A button of the page: Enter and Space
 * press it as a click does.
 */
export function RowIconButton({ icon, color, accessibilityLabel, onPress, isWide = false }: RowIconButtonProps) {
  const [isHovered, setHovered] = useState(false);
  const tint = tintOf(color);
  return h('div', {
    style: [plainLook.view$raw, styles.container, isWide && styles.wide],
    children: h('div', {
      role: 'button',
      tabIndex: 0,
      'aria-label': accessibilityLabel,
      onClick: onPress,
      onPointerDown: (event: PointerPress) => {
        if (event.pointerType !== 'mouse' || event.button === 0) startRipple(event, tint.ripple);
      },
      onPointerUp: endRipple,
      onPointerCancel: endRipple,
      // A mouse over the button tints it; a finger does not hover.
      onPointerEnter: (event: PointerPress) => event.pointerType !== 'touch' && setHovered(true),
      onPointerLeave: (event: PointerPress) => {
        setHovered(false);
        endRipple(event);
      },
      onKeyDown: (event: KeyPress) => {
        if ((event.key === 'Enter' || event.key === ' ') && !event.repeat) startRipple(event, tint.ripple);
      },
      onKeyUp: (event: KeyPress) => (event.key === 'Enter' || event.key === ' ') && endRipple(event),
      style: [plainLook.view$raw, plainLook.pressable, isHovered ? tint.hovered : styles.touchable],
      children: <AppIcon name={icon} size={24} color={color} />,
    }),
  });
}

type Tint = { ripple: string; hovered: object };
const tints = new Map<string, Tint>();

/** Paper's tints of an icon button: the ripple is the icon's colour at 12 %, hovering shows half that. */
function tintOf(color: string): Tint {
  let tint = tints.get(color);
  if (tint === undefined) {
    const [red, green, blue] = channels(color);
    const hover = StyleSheet.create({ hovered: { backgroundColor: `rgba(${red}, ${green}, ${blue}, 0.06)` } });
    tint = { ripple: `rgba(${red}, ${green}, ${blue}, 0.12)`, hovered: [styles.touchable, hover.hovered] };
    tints.set(color, tint);
  }
  return tint;
}

/** Red, green and blue of a "#rrggbb", "#rgb" or "rgb(a)(...)" colour. */
export function channels(color: string): [number, number, number] {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color);
  if (hex !== null) {
    const digits = hex[1].length === 3 ? hex[1].replace(/./g, '$&$&') : hex[1];
    return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as [number, number, number];
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color);
  if (rgb !== null) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  return [0, 0, 0];
}

type WebElement = {
  getBoundingClientRect(): { width: number; height: number };
  appendChild(node: unknown): void;
  querySelectorAll(selector: string): ArrayLike<WebElement>;
  firstChild: { style: Record<string, string> } | null;
  parentNode: { removeChild(node: unknown): void } | null;
  style: Record<string, string>;
};

type WebDocument = { createElement(tag: string): WebElement };

const frame = (then: () => void) => requestAnimationFrame(() => requestAnimationFrame(then));

/** Paper's ink ripple from the centre of the button (web): a circle that grows and stays while pressed. */
function startRipple(event: PressEvent, color: string) {
  const button = event.currentTarget as unknown as WebElement;
  const { width, height } = button.getBoundingClientRect();
  const size = Math.min(width, height) * 1.5;
  const document = (globalThis as unknown as { document: WebDocument }).document;
  const container = document.createElement('span');
  (container as unknown as { setAttribute(name: string, value: string): void }).setAttribute('data-paper-ripple', '');
  Object.assign(container.style, {
    position: 'absolute',
    pointerEvents: 'none',
    top: '0',
    left: '0',
    right: '0',
    bottom: '0',
    overflow: 'visible',
  });
  const ripple = document.createElement('span');
  Object.assign(ripple.style, {
    position: 'absolute',
    pointerEvents: 'none',
    backgroundColor: color,
    borderRadius: '50%',
    transitionProperty: 'transform opacity',
    transitionDuration: `${Math.min(size * 1.5, 350)}ms`,
    transitionTimingFunction: 'linear',
    transformOrigin: 'center',
    transform: 'translate3d(-50%, -50%, 0) scale3d(0.1, 0.1, 0.1)',
    opacity: '0.5',
    left: `${width / 2}px`,
    top: `${height / 2}px`,
    width: `${size}px`,
    height: `${size}px`,
  });
  container.appendChild(ripple);
  button.appendChild(container);
  // The grown state is set a frame later, so that the transition runs.
  frame(() => Object.assign(ripple.style, { transform: 'translate3d(-50%, -50%, 0) scale3d(1, 1, 1)', opacity: '1' }));
}

/** The ripple fades out once the press ends, and goes. */
function endRipple(event: PressEvent) {
  const containers = Array.from((event.currentTarget as unknown as WebElement).querySelectorAll('[data-paper-ripple]'));
  frame(() => {
    for (const container of containers) {
      const ripple = container.firstChild;
      if (ripple !== null) Object.assign(ripple.style, { transitionDuration: '250ms', opacity: '0' });
      setTimeout(() => container.parentNode?.removeChild(container), 500);
    }
  });
}

const styles = StyleSheet.create({
  // Paper's 40 px button, grown to a finger's 48 by 48, with its radius of 20.
  container: { width: 48, height: 48, margin: 0, flexShrink: 0, overflow: 'hidden', borderRadius: 20 },
  wide: { marginHorizontal: 2 },
  touchable: {
    position: 'relative',
    overflow: 'hidden',
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    cursor: 'pointer',
    // The browser's own transition (react-native-web passes it on).
    ...({ transition: '150ms background-color' } as object),
  },
});
