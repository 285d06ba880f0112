import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Checkbox, IconButton, TextInput } from 'react-native-paper';

import { useAppStateInstance } from '../state/app_state_provider';
import { failureMessage } from '../state/failure_message';
import { bottomControlClearance, useNotice, useNoticeClearance } from './notice_host';

const NOT_ADDED = 'The todo item was not added, please try again.';

/** The row that adds an item to a list: a field and a check button. */
export function AddNewItem({ listId }: { listId: string }) {
  const state = useAppStateInstance();
  const notice = useNotice();
  const [title, setTitle] = useState('');
  // The row sits at the bottom edge: notices show above it.
  useNoticeClearance(bottomControlClearance);

  const addItem = async () => {
    let isAdded: boolean;
    try {
      // Taken as typed: blanks make a title too.
      isAdded = await state.createTodo(listId, title);
    } catch (error) {
      notice(failureMessage(error));
      return;
    }
    // A refusal keeps the typed title, so that it can be mended or sent again.
    if (isAdded) setTitle('');
    else notice(NOT_ADDED);
  };

  return (
    <Card style={styles.card} mode="contained">
      <View style={styles.row}>
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Checkbox.Android status="unchecked" disabled />
        </View>
        <TextInput
          style={styles.field}
          dense
          value={title}
          onChangeText={setTitle}
          accessibilityLabel="New item"
          onSubmitEditing={() => {
            if (title !== '') void addItem();
          }}
        />
        <IconButton icon="check" accessibilityLabel="Add item" disabled={title === ''} onPress={() => void addItem()} />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { margin: 8, alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  field: { flex: 1, backgroundColor: 'transparent' },
});
