// The yardstick of the render figures: react-native-web's own FlatList drawing the same rows as the
// app, with nothing else around it. Built by run.mjs with esbuild, in production mode.
import React, { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

const token = localStorage.getItem('kelvra-bench-token');
const keyOf = (entry) => entry.id;

function Row({ text }) {
  return (
    <View style={styles.row}>
      <Text numberOfLines={1}>{text}</Text>
    </View>
  );
}

function Bare() {
  const [lists, setLists] = useState(null);
  const [openList, setOpenList] = useState(null);
  useEffect(() => {
    fetch('/api/todos', { headers: { authorization: token } })
      .then((reply) => reply.json())
      .then((body) => setLists(body.data));
  }, []);
  if (lists === null) return <Text>Loading</Text>;
  if (openList !== null) {
    return <FlatList style={styles.fill} data={openList.items} keyExtractor={keyOf} renderItem={({ item }) => <Row text={item.title} />} />;
  }
  const big = lists.reduce((a, b) => (b.items.length > a.items.length ? b : a));
  return (
    <View style={styles.fill}>
      <Pressable accessibilityRole="button" onPress={() => setOpenList(big)}>
        <Text>Open the big list</Text>
      </Pressable>
      <FlatList style={styles.fill} data={lists} keyExtractor={keyOf} renderItem={({ item }) => <Row text={item.label} />} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
});

createRoot(document.getElementById('root')).render(<Bare />);
