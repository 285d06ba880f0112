import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AddNewItem } from './add_new_item';
import { PictureAndText } from '../kit/loading';

/** The body of a list without items: the picture above, the add row at the bottom edge. */
export function NoItemsFound({ listId }: { listId: string }) {
  return (
    <View style={styles.column}>
      <View style={styles.upper}>
        <PictureAndText picture="calling" text="No items found, add one to get started." />
      </View>
      <AddNewItem listId={listId} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'space-between' },
  upper: { paddingTop: 48 },
});
