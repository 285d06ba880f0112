/*
 * Searches the lists already held in the app state, with no request of its own, and opens what is
 * pressed. The typed text and the lists go through a memo that orders a copy of the lists and
 * hands it to `searchLists`; the flat result goes to a `FlatList`. Lists and items share one row
 * layout of fixed height, told apart by the result's `kind`.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { TextInput, useTheme } from 'react-native-paper';

import { AppIcon } from '../kit/icon';
import { searchLists, type SearchResult } from '../models/search';
import { orderLists } from '../models/sort_order';
import type { TodoList } from '../models/todo_list';
import { useAppNavigation } from '../navigation';
import type { AppState } from '../state/app_state';
import { useAppStateSelector } from '../state/app_state_provider';
import { rowLook } from '../theme/row_look';

/**
 * Used by both the row style and `itemLayout`; if the two differed, the list would place rows at
 * wrong offsets.
 */
const ROW_HEIGHT = 56;

/**
 * Kept outside the component so that the selector is the same function at every render. Null means
 * there are no lists to search yet, and gives no results.
 */
const selectLists = (s: AppState): TodoList[] | null => s.todoLists;

/**
 * The home's search: a field, and the lists and items whose text holds what is typed, across all
 * the person's lists; a list opens as its row does, an item opens its list at the item. Closed by
 * its close button (and Escape on the web).
 */
export function SearchPanel({ onClose }: { onClose: () => void }) {
  const [query, setQuery] = useState('');
  const lists = useAppStateSelector(selectLists);
  const navigation = useAppNavigation();
  const look = rowLook(useTheme());

  const results = useMemo(() => {
    if (lists === null) return [];
    // `orderLists` sorts the array it is given, so it gets a copy; sorting the state's own array
    // would change it for its other readers.
    const ordered = lists.slice();
    orderLists(ordered);
    return searchLists(ordered, query);
  }, [lists, query]);

  const open = useCallback(
    (result: SearchResult) => {
      // With an `itemId` the list screen opens at that item; a list result passes the list's id
      // alone.
      navigation.navigate('Todo', result.kind === 'item' ? { listId: result.listId, itemId: result.itemId } : { listId: result.listId });
    },
    [navigation],
  );

  // Rebuilt only when `open` or `look` changes, so typing alone does not give the list a new row
  // renderer.
  const renderItem = useCallback<ListRenderItem<SearchResult>>(
    ({ item: result }) => (
      <Pressable
        style={styles.row}
        accessibilityRole="button"
        accessibilityLabel={result.kind === 'item' ? `${result.title} in ${result.label}` : result.label}
        onPress={() => open(result)}
      >
        <View style={styles.icon}>
          <AppIcon
            name={result.kind === 'list' ? 'format-list-bulleted' : result.done ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={look.colors.onSurfaceVariant}
          />
        </View>
        <View style={styles.texts}>
          <Text style={[look.bodyLarge, result.kind === 'item' && result.done && styles.done]} numberOfLines={1}>
            {result.kind === 'item' ? result.title : result.label}
          </Text>
          {result.kind === 'item' && (
            <Text style={[look.body, { color: look.colors.onSurfaceVariant }]} numberOfLines={1}>
              {result.label}
            </Text>
          )}
        </View>
      </Pressable>
    ),
    [open, look],
  );

  // Blanks count as nothing typed: for "  " the results are empty too, but "Nothing found." must
  // not appear.
  const isSearching = query.trim() !== '';
  return (
    <View style={styles.fill}>
      <TextInput
        mode="outlined"
        style={styles.field}
        placeholder="Search lists and items"
        accessibilityLabel="Search lists and items"
        value={query}
        onChangeText={setQuery}
        autoFocus
        autoCorrect={false}
        returnKeyType="search"
        left={<TextInput.Icon icon="magnify" />}
        right={<TextInput.Icon icon="close" accessibilityLabel="Close search" onPress={onClose} />}
        {...(Platform.OS === 'web'
          ? {
              // Added only on the web, where a keyboard's Escape closes the panel just as the
              // close button does.
              onKeyPress: (event: { nativeEvent: { key: string } }) => {
                if (event.nativeEvent.key === 'Escape') onClose();
              },
            }
          : {})}
      />
      {isSearching && results.length === 0 && (
        <Text style={[look.body, styles.none, { color: look.colors.onSurfaceVariant }]}>Nothing found.</Text>
      )}
      <FlatList
        style={styles.fill}
        data={results}
        keyExtractor={keyOf}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        getItemLayout={itemLayout}
      />
    </View>
  );
}

/**
 * The prefix keeps the keys apart should an item and a list have the same id: "i:7" and "l:7".
 */
const keyOf = (result: SearchResult) => (result.kind === 'item' ? `i:${result.itemId}` : `l:${result.listId}`);

/**
 * Spares the list from measuring rows: the row at index 3 starts at 3 × 56 = 168. It holds only
 * while rows have one height and nothing stands between them.
 */
const itemLayout = (_: ArrayLike<SearchResult> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/**
 * Declared below the component that uses it, which works because the styles are read at render,
 * after the module has loaded.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  field: { margin: 8 },
  none: { paddingHorizontal: 16, paddingVertical: 8 },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  icon: { width: 56, alignItems: 'center' },
  texts: { flex: 1 },
  done: { textDecorationLine: 'line-through' },
});
