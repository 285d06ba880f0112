/*
 * Shows three fixed sentences as rows that scroll when they outgrow the screen, without props or
 * state. `titleNumberOfLines={0}` lifts the line limit, so long sentences wrap instead of being
 * cut off.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { List } from 'react-native-paper';

/** Who made the app, where its pictures come from, and where it runs. */
export function AboutPage() {
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <List.Item title="The application is developed by the kelvra team." titleNumberOfLines={0} />
      <List.Item title="The illustrations are used from unDraw (https://undraw.co/illustrations). Many thanks!" titleNumberOfLines={0} />
      <List.Item title="The application is available on Android as well as Microsoft Store, at the moment." titleNumberOfLines={0} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({ body: { paddingVertical: 8 } });
