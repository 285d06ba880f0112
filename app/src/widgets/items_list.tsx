import React, { memo, useCallback, useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View, type ListRenderItem, type RefreshControlProps } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { Todo } from '../models/todo';
import type { TodoList } from '../models/todo_list';
import { selectList, useAppStateInstance, useAppStateSelector } from '../state/app_state_provider';
import type { AppState } from '../state/app_state';
import { AppIcon } from '../kit/icon';
import { InlineTextField } from '../kit/inline_text_field';
import { useNotice } from '../kit/notice_host';
import { RemoveDoneItems } from './remove_done_items';
import { sendRecordChange } from '../hooks/send_shown_change';
import { PendingMark } from '../kit/pending_mark';
import { RowIconButton } from '../kit/row_icon_button';
import { rowLook, type RowLook } from '../theme/row_look';
import { ownDirection } from '../theme/text_direction';
import { RowDeleteButton, SwipeToDeleteRow, type DeletionStart } from '../kit/swipe_to_delete_row';
import { itemDeletion, useDeletionOfHeld } from '../hooks/use_swipe_deletion';

const selectPending = (s: AppState) => s.pendingIds;

// The least height of a row; a long text wraps and makes it taller.
const ROW_HEIGHT = 52;

type ItemRowProps = {
  item: Todo;
  // The mark and the title are passed apart from the record: ticking and renaming change it in place.
  done: boolean;
  /** Added or ticked by the partner since the user last looked. */
  isFresh: boolean;
  /** The item a search opened the list at. */
  isFound: boolean;
  /** A change of it waits to be sent. */
  isPending: boolean;
  title: string;
  onTick: (item: Todo, done: boolean) => void;
  onRename: (item: Todo, title: string) => void;
  confirmDelete: (item: Todo, start: DeletionStart) => Promise<boolean>;
  /** The theme's colours and type, worked out once for all rows. */
  look: RowLook;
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

const ItemRow = memo(function ItemRow({ item, done, title, isFresh, isFound, isPending, onTick, onRename, confirmDelete, look }: ItemRowProps) {
  const [isEditing, setEditing] = useState(false);
  const { colors } = look;
  return (
    <SwipeToDeleteRow confirmDelete={(start) => confirmDelete(item, start)}>
      <View style={[styles.row, isFound && { backgroundColor: colors.secondaryContainer }]} testID={isFound ? 'found-item' : undefined}>
        {/* The box and the text are one checkbox: a press anywhere on them ticks the item. */}
        <Pressable
          role="checkbox"
          accessibilityLabel={title}
          accessibilityState={{ checked: done }}
          aria-checked={done}
          onPress={() => onTick(item, !done)}
          {...spaceTicks(() => onTick(item, !done))}
          style={[styles.tick, isEditing ? null : styles.grow]}
        >
          <View style={styles.box}>
            <AppIcon
              name={done ? 'checkbox-marked' : 'checkbox-blank-outline'}
              size={24}
              color={done ? colors.primary : colors.onSurfaceVariant}
            />
          </View>
          {!isEditing && (
            // The whole text, on as many lines as it takes.
            <Text style={[look.body, styles.title, ownDirection(title), done && styles.doneTitle]}>{title}</Text>
          )}
          {isFresh && (
            <View
              style={[styles.dot, look.primaryBackground]}
              accessibilityLabel="Changed by your partner"
              role="img"
              testID="fresh-dot"
            />
          )}
        </Pressable>
        {isPending && !isEditing && <PendingMark color={colors.onSurfaceVariant} />}
        {isEditing && (
          <InlineTextField
            value={title}
            onSave={(text) => onRename(item, text)}
            onEnd={() => setEditing(false)}
            accessibilityLabel="Item text"
            emptyMessage="Provide a text for this item."
            autoFocus
            textStyle={[look.fonts.bodyMedium, ownDirection(title)]}
          />
        )}
        {!isEditing && (
          <RowIconButton icon="pencil-outline" color={colors.onSurfaceVariant} accessibilityLabel={`Rename ${title}`} onPress={() => setEditing(true)} />
        )}
        {!isEditing && <RowDeleteButton accessibilityLabel={`Delete ${title}`} color={colors.onSurfaceVariant} />}
      </View>
    </SwipeToDeleteRow>
  );
});

/** The items of one list in the order the record holds them; the list screen puts the add row below. */
export function ItemsList({
  list,
  refreshControl,
  freshIds,
  focusId,
}: {
  list: TodoList;
  refreshControl?: ReactElement<RefreshControlProps>;
  /** The item to bring into sight and mark (a search result), once. */
  focusId?: string;
  /** Items that carry a dot: the partner added or ticked them since the user last looked. */
  freshIds?: ReadonlySet<string>;
}) {
  const state = useAppStateInstance();
  const pendingIds = useAppStateSelector(selectPending);
  const notice = useNotice();
  const [version, rebuild] = useReducer((n: number) => n + 1, 0);
  const look = rowLook(useTheme());
  const listId = list.id;

  const tick = useCallback(
    (item: Todo, done: boolean) => {
      void sendRecordChange({
        record: item,
        key: 'done',
        value: done,
        before: !done,
        rebuild,
        send: () => state.updateTodo(listId, item.id, item.title, done, item.order),
        refresh: () => state.getList(listId),
        notice,
      });
    },
    [state, listId, notice],
  );

  const rename = useCallback(
    (item: Todo, title: string) => {
      void sendRecordChange({
        record: item,
        key: 'title',
        value: title,
        before: item.title,
        rebuild,
        send: () => state.updateTodo(listId, item.id, title, item.done, item.order),
        refresh: () => state.getList(listId),
        notice,
      });
    },
    [state, listId, notice],
  );

  // An item the partner deleted meanwhile (a live change or a refresh no longer holds it) closes its
  // open question, as "No" does; a "Yes, delete" the service refuses because it went first is no failure.
  const isHeld = useCallback((id: string) => list.items.some((item) => item.id === id), [list]);
  const deleteHeld = useDeletionOfHeld(isHeld);

  const confirmDelete = useCallback(
    async (item: Todo, start: DeletionStart): Promise<boolean> => {
      const title = start === 'control' ? 'Delete item' : undefined;
      const isStillThere = async () => {
        await state.getList(listId);
        return (selectList(state, listId)?.items ?? []).some((held) => held.id === item.id);
      };
      const isDeleted = await deleteHeld(item.id, { ...itemDeletion(item.title, () => state.deleteTodo(listId, item.id), title), isStillThere });
      if (isDeleted) rebuild();
      return isDeleted;
    },
    [deleteHeld, state, listId],
  );

  // The found item comes into sight once, when the list first holds it.
  const flatList = useRef<FlatList<Todo>>(null);
  const focusIndex = focusId === undefined ? -1 : list.items.findIndex((item) => item.id === focusId);
  const hasFocused = useRef(false);
  useEffect(() => {
    if (focusIndex < 0 || hasFocused.current) return;
    hasFocused.current = true;
    flatList.current?.scrollToIndex({ index: focusIndex, viewPosition: 0.5, animated: false });
  }, [focusIndex]);
  const scrollFailed = useCallback((info: { index: number; averageItemLength: number }) => {
    // Rows of unknown height beyond those drawn: near it first, then onto it once drawn.
    flatList.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    setTimeout(() => flatList.current?.scrollToIndex({ index: info.index, viewPosition: 0.5, animated: false }), 50);
  }, []);

  const renderItem = useCallback<ListRenderItem<Todo>>(
    ({ item }) => (
      <ItemRow
        item={item}
        done={item.done}
        title={item.title}
        isFresh={freshIds?.has(item.id) === true}
        isFound={item.id === focusId}
        isPending={pendingIds.has(item.id)}
        onTick={tick}
        onRename={rename}
        confirmDelete={confirmDelete}
        look={look}
      />
    ),
    [tick, rename, confirmDelete, freshIds, focusId, pendingIds, look],
  );

  return (
    <View style={styles.column}>
      <FlatList
        ref={flatList}
        onScrollToIndexFailed={scrollFailed}
        style={styles.list}
        // A copy: the list screen orders the record's items in place, and the list must see that.
        data={list.items.slice()}
        extraData={version}
        keyExtractor={keyOf}
        renderItem={renderItem}
        refreshControl={refreshControl}
        initialNumToRender={20}
        windowSize={11}
        ListFooterComponent={<RemoveDoneItems list={list} doneCount={list.items.filter((item) => item.done).length} />}
      />
    </View>
  );
}

const keyOf = (item: Todo) => item.id;


const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'flex-start' },
  list: { flex: 1, alignSelf: 'stretch' },
  row: { minHeight: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  tick: { flexDirection: 'row', alignItems: 'center', minHeight: ROW_HEIGHT },
  grow: { flex: 1 },
  box: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, paddingVertical: 8 },
  doneTitle: { textDecorationLine: 'line-through' },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 12 },
});
