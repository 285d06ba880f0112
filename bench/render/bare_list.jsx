// The yardstick of the render figures: react-native-web's own FlatList drawing the same rows as the
// app, with nothing else around it. Built by run.mjs with esbuild, in production mode.
import React, { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

const token = localStorage.getItem('kelvra-bench-token');
const keyOf = (entry) => entry.id;
// As many rows at first as the app's lists draw (their initialNumToRender), not FlatList's 10: 20
// for the activity; the home's lists and a list's items as many as fill the window (their
// firstRowCount).
const FIRST_ROWS = 20;
const FIRST_LIST_ROWS = Math.max(1, Math.ceil(window.innerHeight / 56) - 1);
const FIRST_ITEM_ROWS = Math.max(1, Math.ceil(window.innerHeight / 52) - 2);

function Row({ text }) {
  return (
    <View style={styles.row}>
      <Text numberOfLines={1}>{text}</Text>
    </View>
  );
}

// The same sentences as the app's activity screen writes for the kinds the benchmark makes.
function sentence(entry) {
  const what = entry.kind === 'LIST_CREATED' ? `created ${entry.listLabel}` : `added "${entry.title}" to ${entry.listLabel}`;
  return `You ${what} \u00b7 just now`;
}
const entryKey = (entry) => `${entry.seq}:${entry.listId}`;

/** The activity, a page of 100 at a time as the app asks for it. */
function BareActivity() {
  const [entries, setEntries] = useState(null);
  const [next, setNext] = useState(undefined);
  const [isLoading, setLoading] = useState(false);
  const load = (before) => {
    setLoading(true);
    const query = before ? `?limit=100&before=${encodeURIComponent(before)}` : '?limit=100';
    fetch(`/api/activity${query}`, { headers: { authorization: token } })
      .then((reply) => reply.json())
      .then((body) => {
        setEntries((previous) => [...(previous ?? []), ...body.data.entries]);
        setNext(body.data.next);
        setLoading(false);
      });
  };
  useEffect(() => load(undefined), []);
  if (entries === null) return <Text>Loading</Text>;
  return (
    <FlatList
      style={styles.fill}
      data={entries}
      initialNumToRender={FIRST_ROWS}
      keyExtractor={entryKey}
      renderItem={({ item }) => <Row text={sentence(item)} />}
      onEndReached={() => {
        if (next && !isLoading) load(next);
      }}
      onEndReachedThreshold={2}
    />
  );
}

function Bare() {
  const [isActivity, setActivity] = useState(false);
  const [lists, setLists] = useState(null);
  const [openList, setOpenList] = useState(null);
  useEffect(() => {
    fetch('/api/todos', { headers: { authorization: token } })
      .then((reply) => reply.json())
      .then((body) => setLists(body.data));
  }, []);
  if (lists === null) return <Text>Loading</Text>;
  if (isActivity) return <BareActivity />;
  if (openList !== null) {
    return (
      <FlatList
        style={styles.fill}
        data={openList.items}
        initialNumToRender={FIRST_ITEM_ROWS}
        keyExtractor={keyOf}
        renderItem={({ item }) => <Row text={item.title} />}
      />
    );
  }
  const big = lists.reduce((a, b) => (b.items.length > a.items.length ? b : a));
  return (
    <View style={styles.fill}>
      <Pressable accessibilityRole="button" onPress={() => setOpenList(big)}>
        <Text>Open the big list</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => setActivity(true)}>
        <Text>Open the activity</Text>
      </Pressable>
      <FlatList
        style={styles.fill}
        data={lists}
        initialNumToRender={FIRST_LIST_ROWS}
        keyExtractor={keyOf}
        renderItem={({ item }) => <Row text={item.label} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
});

createRoot(document.getElementById('root')).render(<Bare />);
