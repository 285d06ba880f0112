import React, { memo, useCallback, useReducer, type ReactElement } from 'react';
import { FlatList, Platform, StyleSheet, View, type ListRenderItem, type RefreshControlProps } from 'react-native';
import { Checkbox, Text, useTheme } from 'react-native-paper';

import type { Todo } from '../models/todo';
import type { TodoList } from '../models/todo_list';
import { useAppStateInstance } from '../state/app_state_provider';
import { AddNewItem } from './add_new_item';
import { useNotice } from './notice_host';
import { sendShownChange } from './send_shown_change';
import { SwipeToDeleteRow } from './swipe_to_delete_row';
import { useSwipeDeletion } from './use_swipe_deletion';

const ROW_HEIGHT = 52;

type ItemRowProps = {
  item: Todo;
  // The mark is passed apart from the record: ticking changes the record in place.
  done: boolean;
  /** Added or ticked by the partner since the user last looked. */
  isFresh: boolean;
  onTick: (item: Todo, done: boolean) => void;
  confirmDelete: (item: Todo) => Promise<boolean>;
};

/**
 * In a browser, Space presses a focused control only when it is a button; a focused checkbox is
 * ticked by Space too, as a checkbox of a web page is. Phones have no such key to serve.
 */
function spaceTicks(tick: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: { key: string; repeat?: boolean; preventDefault(): void }) => {
      if (event.key !== ' ') return;
      // Not the page's scroll; a key held down ticks once.
      event.preventDefault();
      if (!event.repeat) tick();
    },
  };
}

const ItemRow = memo(function ItemRow({ item, done, isFresh, onTick, confirmDelete }: ItemRowProps) {
  const theme = useTheme();
  return (
    <SwipeToDeleteRow confirmDelete={() => confirmDelete(item)}>
      <View style={styles.row}>
        <View {...spaceTicks(() => onTick(item, !done))}>
          <Checkbox.Android
            status={done ? 'checked' : 'unchecked'}
            accessibilityLabel={item.title}
            // The browser reads the mark from here; the native platforms from the box's own state.
            aria-checked={done}
            onPress={() => onTick(item, !done)}
          />
        </View>
        <Text style={[styles.title, done && styles.doneTitle]} numberOfLines={1}>
          {item.title}
        </Text>
        {isFresh && (
          <View
            style={[styles.dot, { backgroundColor: theme.colors.primary }]}
            accessibilityLabel="Changed by your partner"
            role="img"
            testID="fresh-dot"
          />
        )}
      </View>
    </SwipeToDeleteRow>
  );
});

/** The items of one list in the order the record holds them, with the add row below. */
export function ItemsList({
  list,
  refreshControl,
  freshIds,
}: {
  list: TodoList;
  refreshControl?: ReactElement<RefreshControlProps>;
  /** Items that carry a dot: the partner added or ticked them since the user last looked. */
  freshIds?: ReadonlySet<string>;
}) {
  const state = useAppStateInstance();
  const notice = useNotice();
  const deleteSwiped = useSwipeDeletion();
  const [version, rebuild] = useReducer((n: number) => n + 1, 0);
  const listId = list.id;

  const tick = useCallback(
    (item: Todo, done: boolean) => {
      item.done = done;
      rebuild();
      void sendShownChange({
        send: () => state.updateTodo(listId, item.id, item.title, done, item.order),
        undo: () => {
          if (item.done !== done) return;
          item.done = !done;
          rebuild();
        },
        refresh: () => state.getList(listId),
        notice,
      });
    },
    [state, listId, notice],
  );

  const confirmDelete = useCallback(
    async (item: Todo): Promise<boolean> => {
      const isDeleted = await deleteSwiped({
        what: 'This todo item will be deleted.',
        remove: () => state.deleteTodo(listId, item.id),
        removedLine: '[INFO] todo item was removed, returning true...',
        removedNotice: 'Todo item was removed.',
        refusedNotice: 'The todo item could not be removed, please try again.',
      });
      if (isDeleted) rebuild();
      return isDeleted;
    },
    [deleteSwiped, state, listId],
  );

  const renderItem = useCallback<ListRenderItem<Todo>>(
    ({ item }) => (
      <ItemRow item={item} done={item.done} isFresh={freshIds?.has(item.id) === true} onTick={tick} confirmDelete={confirmDelete} />
    ),
    [tick, confirmDelete, freshIds],
  );

  return (
    <View style={styles.column}>
      <FlatList
        style={styles.list}
        // A copy: the list screen orders the record's items in place, and the list must see that.
        data={list.items.slice()}
        extraData={version}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={itemLayout}
        refreshControl={refreshControl}
        initialNumToRender={20}
        windowSize={11}
      />
      <AddNewItem listId={listId} />
    </View>
  );
}

const keyOf = (item: Todo) => item.id;

const itemLayout = (_: ArrayLike<Todo> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'flex-start' },
  list: { flex: 1, alignSelf: 'stretch' },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  title: { flex: 1, marginLeft: 8 },
  doneTitle: { textDecorationLine: 'line-through' },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 12 },
});
