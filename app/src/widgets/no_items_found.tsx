import React from 'react';
import { StyleSheet, View } from 'react-native';

import { PictureAndText } from '../kit/loading';

/** The body of a list without items: the picture and its line; the list screen puts the add row below. */
export function NoItemsFound() {
  return (
    <View style={styles.upper}>
      <PictureAndText picture="calling" text="No items found, add one to get started." />
    </View>
  );
}

const styles = StyleSheet.create({
  upper: { paddingTop: 48 },
});
