import { StyleSheet } from 'react-native';

import type { TodoList } from '../models/todo_list';
import type { RowLook } from '../theme/row_look';

/** The height of a home row, the same for every row (the list lays them out without measuring). */
export const ROW_HEIGHT = 56;

/**
 * The rows of the home's first build: those that fill the window under the title bar (about a row
 * tall). The list draws the rest after it, as it scrolls.
 */
export function firstRowCount(windowHeight: number): number {
  return Math.max(1, Math.ceil(windowHeight / ROW_HEIGHT) - 1);
}

/**
 * The colour of a list's colour text: "0x" and the text read as hexadecimal ARGB. A missing,
 * empty or unreadable text (or one wider than 32 bits) is transparent.
 */
export function listColour(text: string | null | undefined): string {
  if (!text || !/^[0-9a-fA-F]{1,8}$/.test(text)) return 'transparent';
  const value = parseInt(text, 16);
  const alpha = (value >>> 24) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

export type ListRowProps = {
  list: TodoList;
  // Passed apart from the record: the pin flips the record in place.
  favorite: boolean;
  label: string;
  color: string | null;
  isPriority: boolean;
  /** Changes by the partner not seen yet. */
  unseen: number;
  /** Shared with the signed-in person, who has not accepted it yet. */
  isInvitation: boolean;
  /** "3 of 12": items done of all; none for a list without items. */
  progress: string | null;
  /** A change of the list or of its items waits to be sent. */
  isPending: boolean;
  onPin: (list: TodoList) => void;
  onOpen: (listId: string) => void;
  confirmDelete: (list: TodoList) => Promise<boolean>;
  /** The theme's colours and type, worked out once for all rows. */
  look: RowLook;
};

/** The mark on the home row of a list shared with the signed-in person until they accept it. */
export const INVITATION_MARK = 'Invitation';

/** What a screen reader says for the badge. */
export function unseenLabel(unseen: number): string {
  return unseen === 1 ? '1 new change' : `${unseen} new changes`;
}

/** The rows' sheet: the phone's and the browser's rows draw with the same one. */
export const listRowStyles = StyleSheet.create({
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  open: { flex: 1, height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  label: { flex: 1 },
  mark: { marginLeft: 8 },
  progress: { marginRight: 16 },
  badge: { alignSelf: 'center', marginRight: 16 },
  invitation: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2, marginRight: 16 },
  invitationText: { fontSize: 12, lineHeight: 16, fontWeight: '500' },
});
