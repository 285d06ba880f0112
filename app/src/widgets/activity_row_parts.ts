import { StyleSheet } from 'react-native';

import type { ActivityEntry } from '../models/activity_entry';
import type { RowLook } from '../theme/row_look';

/** An entry's row: its sentence and how long ago, opening the entry's list. */
export type EntryRowProps = {
  entry: ActivityEntry;
  sentence: string;
  when: string;
  onOpen: (listId: string) => void;
  look: RowLook;
};

/** A day's heading over its entries. */
export type DayHeadingProps = { title: string; look: RowLook };

/** What an entry's row says. */
export const entryText = ({ sentence, when }: Pick<EntryRowProps, 'sentence' | 'when'>) => `${sentence} \u00b7 ${when}`;

export const activityRowStyles = StyleSheet.create({
  // Each row as tall as its text (one line or two) with the same room above and below, so that the
  // gaps between entries are even whatever their length; a day's heading sits close to its first entry.
  day: { paddingTop: 20, paddingBottom: 4, paddingHorizontal: 16 },
  row: { minHeight: 48, justifyContent: 'center', paddingVertical: 12, paddingHorizontal: 16 },
});
