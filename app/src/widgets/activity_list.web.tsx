import React, { Fragment, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useHasPainted } from '../kit/use_has_painted';
import { FIRST_ROWS, type ActivityListProps } from './activity_list_props';

/**
 * The activity's rows in the browser: every row of the pages asked for so far, in a scrolling view,
 * without a list that measures each row as it is laid out (a page asks for 100 rows, and the rows
 * are as tall as their text). The first build draws the rows that fill the window, the rest come
 * once that frame is painted. The next page is asked for as the end comes within two windows'
 * height of sight, once for each length of the content (and so also when it is in sight at once).
 */
export function ActivityList<Row extends { key: string }>({ rows, renderRow, onNearEnd, refreshControl }: ActivityListProps<Row>) {
  const hasPainted = useHasPainted();
  const drawn = hasPainted ? rows : rows.slice(0, FIRST_ROWS);
  const end = useRef<View>(null);
  const scroller = useRef<ScrollView>(null);
  const isWhole = drawn.length === rows.length;
  useEffect(() => {
    const marker = end.current as unknown as Element | null;
    const root = scroller.current?.getScrollableNode() as Element | undefined;
    if (!isWhole || marker === null || root === undefined) return undefined;
    const watcher = new IntersectionObserver((entries) => entries.some((entry) => entry.isIntersecting) && onNearEnd(), {
      root,
      rootMargin: '0px 0px 200% 0px',
    });
    watcher.observe(marker);
    return () => watcher.disconnect();
  }, [rows.length, isWhole, onNearEnd]);
  return (
    <ScrollView ref={scroller} style={styles.fill} refreshControl={refreshControl}>
      {drawn.map((row) => (
        <Fragment key={row.key}>{renderRow(row)}</Fragment>
      ))}
      <View ref={end} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
