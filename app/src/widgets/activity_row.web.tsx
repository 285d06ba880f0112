import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { plainElement as h, plainLook } from '../kit/plain_element.web';
import { entryText, activityRowStyles as styles, type DayHeadingProps, type EntryRowProps } from './activity_row_parts';

/**
 * An entry of the activity in the browser: the phone's row (activity_row.tsx), drawn with the
 * elements and classes react-native-web's Pressable and Text would give it, but made without them
 * (their hooks and effects, for each of the rows a page of the activity builds).
 */
export const EntryRow = memo(function EntryRow({ entry, sentence, when, onOpen, look }: EntryRowProps) {
  // A button of the page: Enter and Space press it as a click does.
  return h('div', {
    role: 'button',
    tabIndex: 0,
    onClick: () => onOpen(entry.listId),
    style: [plainLook.view$raw, plainLook.pressable, styles.row],
    children: h('div', {
      dir: 'auto',
      style: [twoLines.clamp, plainLook.text$raw, twoLines.text, look.bodyLarge],
      children: entryText({ sentence, when }),
    }),
  });
});

/** A day's heading ("Today"). */
export function DayHeading({ title, look }: DayHeadingProps) {
  return h('div', {
    style: [plainLook.view$raw, styles.day],
    children: h('div', { role: 'heading', dir: 'auto', style: [plainLook.text$raw, look.dayTitle], children: title }),
  });
}

// A Text of at most two lines, as react-native-web's own (its textMultiLine and line clamp).
const twoLines = {
  clamp: { WebkitLineClamp: 2 },
  ...StyleSheet.create({
    text: { display: '-webkit-box', maxWidth: '100%', overflow: 'clip', textOverflow: 'ellipsis', WebkitBoxOrient: 'vertical' } as never,
  }),
};
