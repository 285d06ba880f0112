import React, { useCallback, useState } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import { FIRST_ROWS, type ActivityListProps } from './activity_list_props';

/**
 * The activity's rows in a list that draws those near sight (the browser's twin draws them from
 * plain elements: activity_list.web.tsx). It asks for the next page as its end comes near, once
 * for each length of its content.
 */
export function ActivityList<Row extends { key: string }>({
  rows,
  renderRow,
  onNearEnd,
  onRowsSeen,
  refreshControl,
}: ActivityListProps<Row>) {
  const renderItem = useCallback<ListRenderItem<Row>>(({ item }) => renderRow(item), [renderRow]);
  // The list takes no new callback for the rows in sight once it is drawn: this one stays.
  const [onViewableItemsChanged] = useState(
    () =>
      ({ viewableItems }: { viewableItems: Array<{ item: Row }> }) =>
        onRowsSeen(viewableItems.map(({ item }) => item)),
  );
  return (
    <FlatList
      style={styles.fill}
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      refreshControl={refreshControl}
      onEndReached={onNearEnd}
      onEndReachedThreshold={2}
      onViewableItemsChanged={onViewableItemsChanged}
      initialNumToRender={FIRST_ROWS}
      windowSize={11}
    />
  );
}

const keyOf = (row: { key: string }) => row.key;

const styles = StyleSheet.create({ fill: { flex: 1 } });
