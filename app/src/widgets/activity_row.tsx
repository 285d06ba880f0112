import React, { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { entryText, activityRowStyles as styles, type DayHeadingProps, type EntryRowProps } from './activity_row_parts';

/** An entry of the activity, which opens its list (the browser's twin: activity_row.web.tsx). */
export const EntryRow = memo(function EntryRow({ entry, sentence, when, onOpen, look }: EntryRowProps) {
  return (
    <Pressable style={styles.row} accessibilityRole="button" onPress={() => onOpen(entry.listId)}>
      <Text style={look.bodyLarge} numberOfLines={2}>
        {entryText({ sentence, when })}
      </Text>
    </Pressable>
  );
});

/** A day's heading ("Today"). */
export function DayHeading({ title, look }: DayHeadingProps) {
  return (
    <View style={styles.day}>
      <Text role="heading" style={look.dayTitle}>
        {title}
      </Text>
    </View>
  );
}
