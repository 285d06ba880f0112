import React, { memo, useCallback, useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import {
  Animated,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type RefreshControlProps,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { sendRecordChange, sendShownChange } from '../hooks/send_shown_change';
import { itemDeletion, useDeletionOfHeld } from '../hooks/use_swipe_deletion';
import { AppIcon } from '../kit/icon';
import { MoveHandle } from '../kit/move_handle';
import { useNotice } from '../kit/notice_host';
import { PendingMark } from '../kit/pending_mark';
import { fingerSize } from '../kit/reach';
import { RowIconButton } from '../kit/row_icon_button';
import { RowDeleteButton, SwipeToDeleteRow, type DeletionStart } from '../kit/swipe_to_delete_row';
import { orderItems, SortOrder } from '../models/sort_order';
import type { Todo } from '../models/todo';
import type { TodoList } from '../models/todo_list';
import type { AppState } from '../state/app_state';
import { selectList, useAppStateInstance, useAppStateSelector } from '../state/app_state_provider';
import { rowLook, type RowLook } from '../theme/row_look';
import { ownDirection } from '../theme/text_direction';
import { ItemDetailsEditor, type ItemDetails } from './item_details_editor';
import { RemoveDoneItems } from './remove_done_items';

const selectPending = (s: AppState) => s.pendingIds;

// The least height of a row; a long text wraps and makes it taller.
const ROW_HEIGHT = 52;

/**
 * The rows of the list's first build: those that fill the window under the title bar and above the
 * add row (each taller than a row). The list draws the rest after it, as it scrolls.
 */
export function firstRowCount(windowHeight: number): number {
  return Math.max(1, Math.ceil(windowHeight / ROW_HEIGHT) - 2);
}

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
  /** The quantity and the note, passed apart for the same reason; none is null. */
  quantity: string | null;
  note: string | null;
  onRename: (item: Todo, details: ItemDetails) => void;
  confirmDelete: (item: Todo, start: DeletionStart) => Promise<boolean>;
  /** The row's handle: a drag (its distance down from where it began), or one step up or down. */
  onDragStart: (item: Todo) => void;
  onDrag: (dy: number) => void;
  onDragEnd: (item: Todo, dy: number) => void;
  onStep: (item: Todo, step: -1 | 1) => void;
  /** Its height as drawn, for a drag to tell where it is dropped (phones: each layout of it). */
  onHeight: (item: Todo, height: number) => void;
  /** The row's element (web), measured only when a drag begins. */
  onRowNode: (item: Todo, node: RowNode | null) => void;
  /** The theme's colours and type, worked out once for all rows. */
  look: RowLook;
  /** Whether the rename, delete and move controls are drawn; before, their room is kept. */
  hasControls: boolean;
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

/** What a browser's row element gives a drag. */
type RowNode = { getBoundingClientRect(): { height: number } };

const ItemRow = memo(function ItemRow({
  item,
  done,
  title,
  quantity,
  note,
  isFresh,
  isFound,
  isPending,
  onTick,
  onRename,
  confirmDelete,
  onDragStart,
  onDrag,
  onDragEnd,
  onStep,
  onHeight,
  onRowNode,
  look,
  hasControls,
}: ItemRowProps) {
  const [isEditing, setEditing] = useState(false);
  // In a browser a layout callback costs every row a measurement of its own after it is drawn (and
  // holds back the frames after the list's first); the rows are measured when a drag begins instead.
  const measured =
    Platform.OS === 'web'
      ? {
          ref: (node: unknown) => {
            onRowNode(item, node as RowNode | null);
          },
        }
      : { onLayout: (event: LayoutChangeEvent) => onHeight(item, event.nativeEvent.layout.height) };
  const { colors } = look;
  const details = [quantity, note].filter((text) => text !== null).join(' \u00b7 ');
  return (
    <SwipeToDeleteRow confirmDelete={(start) => confirmDelete(item, start)}>
      <View
        style={[styles.row, isFound && { backgroundColor: colors.secondaryContainer }]}
        testID={isFound ? 'found-item' : undefined}
        {...measured}
      >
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
          {!isEditing && details === '' && (
            // The whole text, on as many lines as it takes.
            <Text style={[look.body, styles.title, styles.grow, ownDirection(title), done && styles.doneTitle]}>{title}</Text>
          )}
          {!isEditing && details !== '' && (
            // And under it the quantity and the note.
            <View style={styles.grow}>
              <Text style={[look.body, styles.title, styles.titleAbove, ownDirection(title), done && styles.doneTitle]}>{title}</Text>
              <Text style={[look.body, styles.details, ownDirection(details), { color: colors.onSurfaceVariant }]} testID="item-details">
                {details}
              </Text>
            </View>
          )}
          {isFresh && (
            <View style={[styles.dot, look.primaryBackground]} accessibilityLabel="Changed by your partner" role="img" testID="fresh-dot" />
          )}
        </Pressable>
        {isPending && !isEditing && <PendingMark color={colors.onSurfaceVariant} />}
        {isEditing && (
          <ItemDetailsEditor
            details={{ title, quantity, note }}
            onSave={(edited) => onRename(item, edited)}
            onEnd={() => setEditing(false)}
            textStyle={look.fonts.bodyMedium}
          />
        )}
        {!isEditing && !hasControls && <View style={styles.controlsRoom} />}
        {!isEditing && hasControls && (
          <RowIconButton
            icon="pencil-outline"
            color={colors.onSurfaceVariant}
            accessibilityLabel={`Rename ${title}`}
            onPress={() => setEditing(true)}
          />
        )}
        {!isEditing && hasControls && <RowDeleteButton accessibilityLabel={`Delete ${title}`} color={colors.onSurfaceVariant} />}
        {!isEditing && hasControls && (
          <MoveHandle
            accessibilityLabel={`Move ${title}`}
            color={colors.onSurfaceVariant}
            onDragStart={() => onDragStart(item)}
            onDrag={onDrag}
            onDragEnd={(dy) => onDragEnd(item, dy)}
            onStep={(step) => onStep(item, step)}
          />
        )}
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
  hasControls = true,
}: {
  list: TodoList;
  refreshControl?: ReactElement<RefreshControlProps>;
  /** The item to bring into sight and mark (a search result), once. */
  focusId?: string;
  /** Items that carry a dot: the partner added or ticked them since the user last looked. */
  freshIds?: ReadonlySet<string>;
  /**
   * Whether the rows' controls are drawn: a screen opened by a tap shows the rows' boxes and texts
   * in its first frame, and their controls (half of a row's elements) in the next build.
   */
  hasControls?: boolean;
}) {
  const state = useAppStateInstance();
  const pendingIds = useAppStateSelector(selectPending);
  const notice = useNotice();
  const [version, rebuild] = useReducer((n: number) => n + 1, 0);
  const look = rowLook(useTheme());
  const firstRows = firstRowCount(useWindowDimensions().height);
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

  // The title, quantity and note shown at once and sent as one change; a refusal or a failure puts
  // back what was there, unless a later edit has changed them meanwhile.
  const rename = useCallback(
    (item: Todo, edited: ItemDetails) => {
      const before: ItemDetails = { title: item.title, quantity: item.quantity, note: item.note };
      const isShownAsSent = () => item.title === edited.title && item.quantity === edited.quantity && item.note === edited.note;
      Object.assign(item, edited);
      rebuild();
      void sendShownChange({
        send: () =>
          before.quantity === edited.quantity && before.note === edited.note
            ? state.updateTodo(listId, item.id, edited.title, item.done, item.order)
            : state.updateTodoDetails(listId, item.id, { ...edited, done: item.done, order: item.order }),
        undo: () => {
          if (!isShownAsSent()) return;
          Object.assign(item, before);
          rebuild();
        },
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
      const isDeleted = await deleteHeld(item.id, {
        ...itemDeletion(item.title, () => state.deleteTodo(listId, item.id), title),
        isStillThere,
      });
      if (isDeleted) rebuild();
      return isDeleted;
    },
    [deleteHeld, state, listId],
  );

  // ---- moving by hand ----
  // The row being dragged follows the finger; the others stay until it is dropped.
  const [dragged, setDragged] = useState<string | null>(null);
  const dragY = useRef(new Animated.Value(0)).current;
  const heights = useRef(new Map<string, number>()).current;
  const onHeight = useCallback((item: Todo, height: number) => heights.set(item.id, height), [heights]);
  const rowNodes = useRef(new Map<string, RowNode>()).current;
  const onRowNode = useCallback(
    (item: Todo, node: RowNode | null) => {
      if (node === null) rowNodes.delete(item.id);
      else rowNodes.set(item.id, node);
    },
    [rowNodes],
  );
  // The record as shown now, for the handlers made once (a refresh brings a new record each time).
  const shown = useRef(list);
  shown.current = list;
  // After a step by the keyboard the moved row's handle keeps the focus: in a browser a row moved
  // down is put in again, which takes the focus away from it.
  const refocus = useRef<string | null>(null);
  useEffect(() => {
    const label = refocus.current;
    if (label === null || Platform.OS !== 'web' || typeof document === 'undefined') return;
    refocus.current = null;
    (document.querySelector(`[aria-label="${CSS.escape(label)}"]`) as HTMLElement | null)?.focus();
  });

  // Shown in its new place at once, here (the next arrow key goes on from there) as the state does
  // it once the change is in its outbox; a refusal or a failure is told, and the list as the service
  // holds it comes back.
  const move = useCallback(
    (item: Todo, after: string | null) => {
      const list = shown.current;
      if (!list.sortedByHand) list.items.forEach((held, index) => (held.order = (index + 1) * 1024));
      const group = list.items.filter((held) => held.done === item.done && held !== item);
      const at = after === null ? 0 : group.findIndex((held) => held.id === after) + 1;
      const [above, below] = [group[at - 1], group[at]];
      item.order = above && below ? (above.order + below.order) / 2 : above ? above.order + 1024 : below ? below.order - 1024 : item.order;
      list.sortedByHand = true;
      orderItems(list.items, SortOrder.doneLast, true);
      rebuild();
      void sendShownChange({
        send: () => state.moveTodo(listId, item.id, after),
        undo: () => undefined,
        refresh: () => state.getList(listId),
        notice,
      });
    },
    [state, listId, notice],
  );

  // The place after which the item goes for a step up or down its group, or none at its end.
  const step = useCallback(
    (item: Todo, by: -1 | 1) => {
      const group = shown.current.items.filter((held) => held.done === item.done);
      const index = group.indexOf(item);
      const to = index + by;
      if (index < 0 || to < 0 || to >= group.length) return;
      const others = group.filter((held) => held !== item);
      refocus.current = `Move ${item.title}`;
      move(item, to === 0 ? null : others[to - 1].id);
    },
    [move],
  );

  const dragStart = useCallback(
    (item: Todo) => {
      for (const [id, node] of rowNodes) heights.set(id, node.getBoundingClientRect().height);
      dragY.setValue(0);
      setDragged(item.id);
    },
    [dragY, rowNodes, heights],
  );
  const drag = useCallback((dy: number) => dragY.setValue(dy), [dragY]);
  // Dropped where its middle is: after the rows of its group whose middles are above that.
  const dragEnd = useCallback(
    (item: Todo, dy: number) => {
      const list = shown.current;
      setDragged(null);
      dragY.setValue(0);
      let top = 0;
      const middles = new Map<Todo, number>();
      for (const held of list.items) {
        const height = heights.get(held.id) ?? ROW_HEIGHT;
        middles.set(held, top + height / 2);
        top += height;
      }
      const dropped = (middles.get(item) ?? 0) + dy;
      const others = list.items.filter((held) => held.done === item.done && held !== item);
      const above = others.filter((held) => (middles.get(held) ?? 0) < dropped);
      const group = list.items.filter((held) => held.done === item.done);
      const now = group.indexOf(item);
      if (above.length === now) return;
      move(item, above.length === 0 ? null : above[above.length - 1].id);
    },
    [heights, dragY, move],
  );

  // The found item comes into sight once, when the list first holds it.
  const flatList = useRef<FlatList<Todo>>(null);
  const focusIndex = focusId === undefined ? -1 : list.items.findIndex((item) => item.id === focusId);
  const hasFocused = useRef(false);
  useEffect(() => {
    if (focusIndex < 0 || hasFocused.current) return;
    hasFocused.current = true;
    flatList.current?.scrollToIndex({ index: focusIndex, viewPosition: 0.5, animated: false });
    // In a browser that place is reckoned at the rows' least height (see estimatedLayout): once the
    // row is drawn there, the page brings the row itself to the middle, wherever taller rows put it.
    if (Platform.OS !== 'web' || focusId === undefined) return;
    let tries = 0;
    const centre = () => {
      const node = rowNodes.get(focusId) as (RowNode & { scrollIntoView?: (options: object) => void }) | undefined;
      if (node?.scrollIntoView !== undefined) node.scrollIntoView({ block: 'center' });
      else if (tries++ < 30) requestAnimationFrame(centre);
    };
    requestAnimationFrame(centre);
  }, [focusIndex, focusId, rowNodes]);
  const scrollFailed = useCallback((info: { index: number; averageItemLength: number }) => {
    // Rows of unknown height beyond those drawn: near it first, then onto it once drawn.
    flatList.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    setTimeout(() => flatList.current?.scrollToIndex({ index: info.index, viewPosition: 0.5, animated: false }), 50);
  }, []);

  const renderItem = useCallback<ListRenderItem<Todo>>(
    ({ item }) => {
      const row = (
        <ItemRow
          item={item}
          done={item.done}
          title={item.title}
          quantity={item.quantity}
          note={item.note}
          isFresh={freshIds?.has(item.id) === true}
          isFound={item.id === focusId}
          isPending={pendingIds.has(item.id)}
          onTick={tick}
          onRename={rename}
          confirmDelete={confirmDelete}
          onDragStart={dragStart}
          onDrag={drag}
          onDragEnd={dragEnd}
          onStep={step}
          onHeight={onHeight}
          onRowNode={onRowNode}
          look={look}
          hasControls={hasControls}
        />
      );
      // The same element around every row, dragged or not: the row (and its handle, which holds the
      // drag) stays mounted when its drag begins.
      const isDragged = item.id === dragged;
      return (
        <Animated.View
          style={
            isDragged ? [styles.dragged, { backgroundColor: look.colors.surfaceVariant, transform: [{ translateY: dragY }] }] : undefined
          }
        >
          {row}
        </Animated.View>
      );
    },
    [
      tick,
      rename,
      confirmDelete,
      freshIds,
      focusId,
      pendingIds,
      look,
      hasControls,
      dragStart,
      drag,
      dragEnd,
      step,
      onHeight,
      onRowNode,
      dragged,
      dragY,
    ],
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
        // While a row is dragged the list does not scroll under it.
        scrollEnabled={dragged === null}
        keyExtractor={keyOf}
        renderItem={renderItem}
        refreshControl={refreshControl}
        initialNumToRender={firstRows}
        getItemLayout={Platform.OS === 'web' ? estimatedLayout : undefined}
        windowSize={11}
        ListFooterComponent={<RemoveDoneItems list={list} doneCount={list.items.filter((item) => item.done).length} />}
      />
    </View>
  );
}

const keyOf = (item: Todo) => item.id;

// In a browser the rows are placed by the page's own flow, so the list only needs their places to
// choose which rows to draw: each taken at the least height, which spares every row the layout
// callback (a timer and a measurement each, after the list's first frame). A row that wraps is
// taller than its estimate; the rows drawn around the window cover that.
const estimatedLayout = (_data: ArrayLike<Todo> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'flex-start' },
  list: { flex: 1, alignSelf: 'stretch' },
  row: { minHeight: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  tick: { flexDirection: 'row', alignItems: 'center', minHeight: ROW_HEIGHT },
  grow: { flex: 1 },
  box: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { paddingVertical: 8 },
  titleAbove: { paddingBottom: 0 },
  details: { paddingBottom: 8, fontSize: 12, lineHeight: 16 },
  doneTitle: { textDecorationLine: 'line-through' },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 12 },
  // The rename and delete buttons' and the move handle's room, each a finger's 48 wide.
  controlsRoom: { width: 3 * fingerSize, height: fingerSize },
  dragged: { zIndex: 1, boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.3)' },
});
