import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Illustration, type IllustrationName } from './illustration';

/** A picture with one line of text under it, at the top of a block of fixed height. */
export function PictureAndText({ picture, text }: { picture: IllustrationName; text: string }) {
  return (
    <View style={styles.block}>
      <Illustration name={picture} style={styles.picture} />
      <Text variant="titleMedium" style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

/** Fills a body while its data has not arrived. */
export function Loading() {
  return <PictureAndText picture="calling" text="Loading..." />;
}

const styles = StyleSheet.create({
  block: { height: 320, alignItems: 'center', justifyContent: 'flex-start', paddingHorizontal: 24 },
  picture: { width: 240, height: 240 },
  text: { marginTop: 16, textAlign: 'center' },
});
