import React, { memo, useCallback, useReducer, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem, type RefreshControlProps } from 'react-native';
import { Badge, useTheme } from 'react-native-paper';

import { sendRecordChange } from '../hooks/send_shown_change';
import { LIST_GONE, listDeletion, useDeletionOfHeld } from '../hooks/use_swipe_deletion';
import { AppIcon } from '../kit/icon';
import { useNotice } from '../kit/notice_host';
import { PendingMark } from '../kit/pending_mark';
import { RowIconButton } from '../kit/row_icon_button';
import { SwipeToDeleteRow } from '../kit/swipe_to_delete_row';
import { orderLists, progressText } from '../models/sort_order';
import { isInvitationOpen, type TodoList } from '../models/todo_list';
import { useAppNavigation } from '../navigation';
import type { AppState } from '../state/app_state';
import { selectMyId, useAppStateInstance, useAppStateSelector } from '../state/app_state_provider';
import { MARK_RED } from '../theme/app_theme';
import { rowLook, type RowLook } from '../theme/row_look';
import { ownDirection } from '../theme/text_direction';

const ROW_HEIGHT = 56;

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

type ListRowProps = {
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

const ListRow = memo(function ListRow({
  list,
  favorite,
  label,
  color,
  isPriority,
  unseen,
  isInvitation,
  progress,
  isPending,
  onPin,
  onOpen,
  confirmDelete,
  look,
}: ListRowProps) {
  return (
    <SwipeToDeleteRow confirmDelete={() => confirmDelete(list)}>
      <View style={[styles.row, look.background]}>
        <RowIconButton
          isWide
          icon={favorite ? 'pin' : 'pin-outline'}
          color={favorite ? MARK_RED : look.colors.outline}
          accessibilityLabel={favorite ? 'Remove from favourites' : 'Mark as favourite'}
          onPress={() => onPin(list)}
        />
        <Pressable style={styles.open} accessibilityRole="button" onPress={() => onOpen(list.id)}>
          <Text style={[look.bodyLarge, styles.label, ownDirection(label)]} numberOfLines={1}>
            {label}
          </Text>
          <View aria-hidden importantForAccessibility="no-hide-descendants" style={styles.mark}>
            <AppIcon name={isPriority ? 'label-variant' : 'label-variant-outline'} size={24} color={listColour(color)} />
          </View>
        </Pressable>
        {/* These beside the row's button rather than in it, so that the button keeps the list's label as its name. */}
        {progress !== null && (
          <Text style={[look.body, styles.progress, { color: look.colors.onSurfaceVariant }]} accessibilityLabel={`${progress} done`}>
            {progress}
          </Text>
        )}
        {isInvitation && (
          <View style={[styles.invitation, { backgroundColor: look.colors.secondaryContainer }]} testID="invitation-mark">
            <Text style={[look.body, styles.invitationText, { color: look.colors.onSecondaryContainer }]}>{INVITATION_MARK}</Text>
          </View>
        )}
        {isPending && <PendingMark color={look.colors.onSurfaceVariant} />}
        {unseen > 0 && (
          <Badge style={styles.badge} accessibilityLabel={unseenLabel(unseen)} role="img" testID="unseen-badge">
            {unseen > 99 ? '99+' : unseen}
          </Badge>
        )}
      </View>
    </SwipeToDeleteRow>
  );
});

type ListsSnapshot = TodoList[] | null;

// Rebuild for another sequence of lists or other records in it, not for a new order of the same ones.
function sameRecords(a: ListsSnapshot, b: ListsSnapshot): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  const known = new Set<TodoList>(a);
  return b.every((list) => known.has(list));
}

const selectLists = (s: AppState): ListsSnapshot => (s.todoLists === null ? null : s.todoLists.slice());
const selectUnseen = (s: AppState) => s.unseenCounts;
const selectPending = (s: AppState) => s.pendingIds;

/** The mark on the home row of a list shared with the signed-in person until they accept it. */
export const INVITATION_MARK = 'Invitation';

/** What a screen reader says for the badge. */
export function unseenLabel(unseen: number): string {
  return unseen === 1 ? '1 new change' : `${unseen} new changes`;
}

/** Told when the invited partner tries to delete a list they have not accepted. */
export const NOT_YOURS_YET = 'Accept the invitation first, or leave the list from its information panel.';

/** The signed-in user's lists, favourites first, each row opening its list. */
export const TodosList = memo(function TodosList({ refreshControl }: { refreshControl?: ReactElement<RefreshControlProps> }) {
  const state = useAppStateInstance();
  useAppStateSelector(selectLists, sameRecords);
  const unseenCounts = useAppStateSelector(selectUnseen);
  const pendingIds = useAppStateSelector(selectPending);
  const myId = useAppStateSelector(selectMyId);
  const navigation = useAppNavigation();
  const notice = useNotice();
  const [version, rebuild] = useReducer((n: number) => n + 1, 0);
  const look = rowLook(useTheme());

  const lists = state.todoLists ?? [];
  orderLists(lists);

  const pin = useCallback(
    (list: TodoList) => {
      const favorite = !list.favorite;
      void sendRecordChange({
        record: list,
        key: 'favorite',
        value: favorite,
        before: !favorite,
        rebuild,
        send: () => state.updateList(list.id, list.label, favorite),
        refresh: () => state.fetchLists(),
        notice,
      });
    },
    [state, notice],
  );

  const open = useCallback((listId: string) => navigation.navigate('Todo', { listId }), [navigation]);

  // A list that leaves the lists while its delete question is open (the partner deleted it, or it
  // was unshared) closes the question, and the home says why: at the next build, or as the rows give
  // way to the empty view when it was the last one.
  const isHeld = useCallback((id: string) => state.todoLists === null || state.todoLists.some((list) => list.id === id), [state]);
  const told = useCallback(() => notice(LIST_GONE), [notice]);
  const deleteHeld = useDeletionOfHeld(isHeld, told);

  const confirmDelete = useCallback(
    async (list: TodoList): Promise<boolean> => {
      const deletion = listDeletion(list.label, () => state.deleteList(list.id));
      // Until the invitation is accepted the list is not the partner's to delete: the service says
      // no, and the notice says what can be done instead.
      if (isInvitationOpen(list, myId)) deletion.refusedNotice = NOT_YOURS_YET;
      const isDeleted = await deleteHeld(list.id, deletion);
      if (isDeleted) rebuild();
      return isDeleted;
    },
    [deleteHeld, state, myId],
  );

  const renderItem = useCallback<ListRenderItem<TodoList>>(
    ({ item }) => (
      <ListRow
        list={item}
        favorite={item.favorite}
        label={item.label}
        color={item.color}
        isPriority={item.isPriority}
        unseen={unseenCounts?.get(item.id) ?? 0}
        isInvitation={isInvitationOpen(item, myId)}
        progress={item.items.length === 0 ? null : progressText(item.items)}
        isPending={pendingIds.has(item.id)}
        onPin={pin}
        onOpen={open}
        confirmDelete={confirmDelete}
        look={look}
      />
    ),
    [pin, open, confirmDelete, unseenCounts, pendingIds, myId, look],
  );

  return (
    <FlatList
      style={styles.list}
      // A copy: the order is kept in the state's own sequence, and the list must see each new one.
      data={lists.slice()}
      extraData={version}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={itemLayout}
      refreshControl={refreshControl}
      initialNumToRender={20}
      windowSize={11}
    />
  );
});

const keyOf = (list: TodoList) => list.id;

const itemLayout = (_: ArrayLike<TodoList> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

const styles = StyleSheet.create({
  list: { flex: 1, alignSelf: 'stretch' },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  open: { flex: 1, height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  label: { flex: 1 },
  mark: { marginLeft: 8 },
  progress: { marginRight: 16 },
  badge: { alignSelf: 'center', marginRight: 16 },
  invitation: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2, marginRight: 16 },
  invitationText: { fontSize: 12, lineHeight: 16, fontWeight: '500' },
});
