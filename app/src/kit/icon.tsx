import React, { useEffect, useReducer } from 'react';
import { View } from 'react-native';

import { IconDrawing } from './icon_drawing';
import { iconPathsAtStart } from './icon_paths_at_start';
import { firstIconPaths } from './icon_paths_first';

/**
 * Every icon the app draws, by its Material Design Icons name. There is no icon font (it would weigh
 * more than the whole start path): a name used anywhere, by us or by Paper itself, must be listed in
 * icon_paths_first.ts (the first screen's) or icon_paths_later.ts (the others, which the web build
 * fetches with the later screens).
 */
const iconPaths: Record<string, string> = { ...firstIconPaths, ...iconPathsAtStart };

/** Whether every icon is in (on the web: once the later screens' bundle has added its icons). */
let areAllIconsIn = iconPathsAtStart !== null;
const awaitingIcons = new Set<() => void>();

/** Adds the later screens' icons (pages/later_pages.ts), and draws the icons that waited for them. */
export function addIcons(paths: Record<string, string>): void {
  Object.assign(iconPaths, paths);
  areAllIconsIn = true;
  for (const draw of [...awaitingIcons]) draw();
}

/** Whether `name` has a drawing; anything else shows a placeholder square. */
export function hasIcon(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(iconPaths, name);
}

const warnedNames = new Set<string>();

export type AppIconProps = {
  name: string;
  size: number;
  color?: string;
  direction?: 'rtl' | 'ltr';
  testID?: string;
};

/** Draws one icon; given to Paper as its icon source so `icon="email"` works in every component. */
export function AppIcon({ name, size, color = '#000', direction = 'ltr', testID }: AppIconProps) {
  const path = hasIcon(name) ? iconPaths[name] : undefined;
  if (path === undefined && !areAllIconsIn)
    return <AwaitedIcon name={name} size={size} color={color} direction={direction} testID={testID} />;
  if (path === undefined) {
    if (__DEV__ && !warnedNames.has(name)) {
      warnedNames.add(name);
      console.warn(`No icon named "${name}": add it to kit/icon_paths_first.ts or icon_paths_later.ts.`);
    }
    return (
      <View
        testID={testID}
        style={{ width: size, height: size, borderWidth: 2, borderColor: color }}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
    );
  }
  return <IconDrawing path={path} size={size} color={color} isMirrored={direction === 'rtl'} testID={testID} />;
}

/**
 * An icon of the later screens asked for before their bundle is in: its room, empty, until the
 * icons are in. (The first screen's icons are all in icon_paths_first.ts: this only keeps a slip
 * from drawing a placeholder for good.)
 */
function AwaitedIcon(props: AppIconProps) {
  const [, draw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (areAllIconsIn) {
      draw();
      return undefined;
    }
    awaitingIcons.add(draw);
    return () => {
      awaitingIcons.delete(draw);
    };
  }, []);
  if (areAllIconsIn) return <AppIcon {...props} />;
  return (
    <View
      testID={props.testID}
      style={{ width: props.size, height: props.size }}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** The shape Paper's `settings.icon` expects. */
export function paperIcon(props: AppIconProps) {
  return <AppIcon {...props} />;
}
