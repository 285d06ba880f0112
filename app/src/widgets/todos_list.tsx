import React, { memo, useCallback, useReducer, type ReactElement } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, type ListRenderItem, type RefreshControlProps } from 'react-native';
import { useTheme } from 'react-native-paper';

import { sendRecordChange } from '../hooks/send_shown_change';
import { LIST_GONE, listDeletion, useDeletionOfHeld } from '../hooks/use_swipe_deletion';
import { useNotice } from '../kit/notice_host';
import { orderLists, progressText } from '../models/sort_order';
import { isInvitationOpen, type TodoList } from '../models/todo_list';
import { useAppNavigation } from '../navigation';
import type { AppState } from '../state/app_state';
import { selectMyId, useAppStateInstance, useAppStateSelector } from '../state/app_state_provider';
import { rowLook } from '../theme/row_look';
import { ListCell, ListRow } from './list_row';
import { firstRowCount, ROW_HEIGHT } from './list_row_parts';

export { INVITATION_MARK, listColour, unseenLabel } from './list_row_parts';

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
  const firstRows = firstRowCount(useWindowDimensions().height);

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
      CellRendererComponent={ListCell}
      getItemLayout={itemLayout}
      refreshControl={refreshControl}
      initialNumToRender={firstRows}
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
});
