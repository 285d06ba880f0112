/*
 * Turns an icon name into a drawing by looking up its SVG path string in a fixed table and handing
 * that path to IconDrawing. Paper's icon requests come in through an adapter and take the same
 * route as direct uses of the component. A name missing from the table does not throw: an outlined
 * square of the same size is drawn, and development builds log a warning. The set of names already
 * warned about is shared by every icon and lasts as long as the module is loaded.
 */
import React from 'react';
import { View } from 'react-native';
import {
  mdiAccount,
  mdiAccountCircle,
  mdiAccountGroup,
  mdiAccountMultiple,
  mdiAccountOutline,
  mdiAlarm,
  mdiAlarmCheck,
  mdiAlarmOff,
  mdiArchive,
  mdiArchiveOutline,
  mdiArrowLeft,
  mdiArrowUp,
  mdiBell,
  mdiBellOutline,
  mdiCalendar,
  mdiCalendarBlank,
  mdiCalendarToday,
  mdiCheck,
  mdiCheckBold,
  mdiCheckDecagram,
  mdiCheckboxBlankOutline,
  mdiCheckboxMarked,
  mdiChevronDown,
  mdiChevronLeft,
  mdiChevronRight,
  mdiChevronUp,
  mdiClock,
  mdiClockOutline,
  mdiClose,
  mdiCloseCircle,
  mdiCloudOffOutline,
  mdiDelete,
  mdiDeleteForever,
  mdiDeleteForeverOutline,
  mdiDotsHorizontal,
  mdiDotsVertical,
  mdiEmail,
  mdiEye,
  mdiEyeOutline,
  mdiFileDocument,
  mdiFileDocumentOutline,
  mdiFormTextboxPassword,
  mdiFormatListBulleted,
  mdiFormatTitle,
  mdiHistory,
  mdiInformation,
  mdiInformationOutline,
  mdiKey,
  mdiKeyboard,
  mdiKeyboardOutline,
  mdiLabel,
  mdiLabelOutline,
  mdiLabelVariant,
  mdiLabelVariantOutline,
  mdiLock,
  mdiLogout,
  mdiMagnify,
  mdiMenu,
  mdiMenuDown,
  mdiMenuUp,
  mdiMinus,
  mdiMinusBox,
  mdiPencilOutline,
  mdiPin,
  mdiPinOutline,
  mdiPlus,
  mdiRefresh,
  mdiShieldLock,
  mdiWeb,
} from '@mdi/js';

import { IconDrawing } from './icon_drawing';

/**
 * Every icon the app draws, by its Material Design Icons name. There is no icon font (it would weigh
 * more than the whole start path): a name used anywhere, by us or by Paper itself, must be listed here.
 */
const iconPaths: Record<string, string> = {
  'account': mdiAccount,
  'account-circle': mdiAccountCircle,
  'account-group': mdiAccountGroup,
  'account-multiple': mdiAccountMultiple,
  'account-outline': mdiAccountOutline,
  'alarm': mdiAlarm,
  'alarm-check': mdiAlarmCheck,
  'alarm-off': mdiAlarmOff,
  'archive': mdiArchive,
  'archive-outline': mdiArchiveOutline,
  'arrow-left': mdiArrowLeft,
  'arrow-up': mdiArrowUp,
  'bell': mdiBell,
  'bell-outline': mdiBellOutline,
  'calendar': mdiCalendar,
  'calendar-blank': mdiCalendarBlank,
  'calendar-today': mdiCalendarToday,
  'check': mdiCheck,
  'check-bold': mdiCheckBold,
  'check-decagram': mdiCheckDecagram,
  'checkbox-blank-outline': mdiCheckboxBlankOutline,
  'checkbox-marked': mdiCheckboxMarked,
  'chevron-down': mdiChevronDown,
  'chevron-left': mdiChevronLeft,
  'chevron-right': mdiChevronRight,
  'chevron-up': mdiChevronUp,
  'clock': mdiClock,
  'clock-outline': mdiClockOutline,
  'close': mdiClose,
  'close-circle': mdiCloseCircle,
  'cloud-off-outline': mdiCloudOffOutline,
  'delete': mdiDelete,
  'delete-forever': mdiDeleteForever,
  'delete-forever-outline': mdiDeleteForeverOutline,
  'dots-horizontal': mdiDotsHorizontal,
  'dots-vertical': mdiDotsVertical,
  'email': mdiEmail,
  'eye': mdiEye,
  'eye-outline': mdiEyeOutline,
  'file-document': mdiFileDocument,
  'file-document-outline': mdiFileDocumentOutline,
  'form-textbox-password': mdiFormTextboxPassword,
  'format-list-bulleted': mdiFormatListBulleted,
  'format-title': mdiFormatTitle,
  'history': mdiHistory,
  'information': mdiInformation,
  'information-outline': mdiInformationOutline,
  'key': mdiKey,
  'keyboard': mdiKeyboard,
  'keyboard-outline': mdiKeyboardOutline,
  'label': mdiLabel,
  'label-outline': mdiLabelOutline,
  'label-variant': mdiLabelVariant,
  'label-variant-outline': mdiLabelVariantOutline,
  'lock': mdiLock,
  'logout': mdiLogout,
  'magnify': mdiMagnify,
  'menu': mdiMenu,
  'menu-down': mdiMenuDown,
  'menu-up': mdiMenuUp,
  'minus': mdiMinus,
  'minus-box': mdiMinusBox,
  'pencil-outline': mdiPencilOutline,
  'pin': mdiPin,
  'pin-outline': mdiPinOutline,
  'plus': mdiPlus,
  'refresh': mdiRefresh,
  'shield-lock': mdiShieldLock,
  'web': mdiWeb,
  // Names the screens use that are not the font's own.
  people: mdiAccountMultiple,
  title: mdiFormatTitle,
  password: mdiFormTextboxPassword,
  privacy: mdiShieldLock,
};

/** Whether `name` has a drawing; anything else shows a placeholder square. */
export function hasIcon(name: string): boolean {
  // An own-property check, because the table is a plain object: a bare lookup of "constructor" or
  // "toString" would find an inherited function and pass it on as if it were a path.
  return Object.prototype.hasOwnProperty.call(iconPaths, name);
}

/**
 * Kept outside the component so that re-renders, and other icons with the same missing name, do
 * not repeat the warning.
 */
const warnedNames = new Set<string>();

export type AppIconProps = {
  /**
   * A plain string, so the compiler accepts a misspelt name; it shows up at run time as the
   * placeholder.
   */
  name: string;
  size: number;
  color?: string;
  /**
   * Left out, it counts as 'ltr', and the drawing is not mirrored.
   */
  direction?: 'rtl' | 'ltr';
  testID?: string;
};

/** Draws one icon; given to Paper as its icon source so `icon="email"` works in every component. */
export function AppIcon({ name, size, color = '#000', direction = 'ltr', testID }: AppIconProps) {
  // Undefined stands for an unknown name from here on, which also narrows the path to a string for
  // the drawing below.
  const path = hasIcon(name) ? iconPaths[name] : undefined;
  if (path === undefined) {
    // In a release build the set stays empty and the placeholder is the sole sign of a missing
    // name.
    if (__DEV__ && !warnedNames.has(name)) {
      warnedNames.add(name);
      console.warn(`No icon named "${name}": add it to widgets/icon.tsx.`);
    }
    // The border lies inside the width and height, so at size 24 the square still takes 24 by 24
    // and the layout around it does not shift. Both accessibility props are needed: the first
    // hides it from screen readers on iOS, the second on Android.
    return (
      <View
        testID={testID}
        style={{ width: size, height: size, borderWidth: 2, borderColor: color }}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
    );
  }
  // Mirroring follows the direction alone, whatever the icon, so in 'rtl' a clock is flipped just
  // as an arrow is.
  return <IconDrawing path={path} size={size} color={color} isMirrored={direction === 'rtl'} testID={testID} />;
}

/** The shape Paper's `settings.icon` expects. */
export function paperIcon(props: AppIconProps) {
  // Returns an element instead of calling AppIcon directly, so React renders it as a component of
  // its own.
  return <AppIcon {...props} />;
}
