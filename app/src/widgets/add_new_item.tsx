import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { IconButton, TextInput, useTheme } from 'react-native-paper';

import { useAppStateInstance } from '../state/app_state_provider';
import { failureMessage } from '../state/failure_message';
import { AppIcon } from '../kit/icon';
import { bottomControlClearance, useNotice, useNoticeClearance } from '../kit/notice_host';
import { reach } from '../kit/reach';

const NOT_ADDED = 'The todo item was not added, please try again.';

// The lists whose add row is to take the focus when it comes up: the first item of a list replaces
// the empty view, and its add row with it, by the item list with an add row of its own.
const focusOnArrival = new Set<string>();

/** The row that adds an item to a list: a field and a check button. */
export function AddNewItem({ listId }: { listId: string }) {
  const state = useAppStateInstance();
  const notice = useNotice();
  const [title, setTitle] = useState('');
  const field = useRef<NativeTextInput>(null);
  const { colors, roundness } = useTheme();
  // The row sits at the bottom edge: notices show above it.
  useNoticeClearance(bottomControlClearance);

  useEffect(() => {
    if (focusOnArrival.delete(listId)) field.current?.focus();
  }, [listId]);

  const addItem = async () => {
    let isAdded: boolean;
    // The next item can be typed at once, whether this one goes in by Enter or by the button; the
    // list refreshes before the answer is back here, so a new row may come up meanwhile.
    focusOnArrival.add(listId);
    try {
      // Taken as typed: blanks make a title too.
      isAdded = await state.createTodo(listId, title);
    } catch (error) {
      notice(failureMessage(error));
      return;
    } finally {
      focusOnArrival.delete(listId);
    }
    // A refusal keeps the typed title, so that it can be mended or sent again.
    if (isAdded) {
      setTitle('');
      field.current?.focus();
    } else notice(NOT_ADDED);
  };

  // Drawn as Paper draws a contained card and a disabled, unchecked Android checkbox, from plain
  // views: the box only shows what a new item will be, and the card has nothing to animate.
  return (
    <View style={[styles.card, { backgroundColor: colors.surfaceVariant, borderRadius: 3 * roundness }]}>
      <View style={[styles.cardContent, styles.row]}>
        <View aria-hidden importantForAccessibility="no-hide-descendants" style={styles.box}>
          <AppIcon name="checkbox-blank-outline" size={24} color={colors.onSurfaceDisabled} />
        </View>
        <TextInput
          ref={field}
          style={styles.field}
          value={title}
          onChangeText={setTitle}
          accessibilityLabel="New item"
          blurOnSubmit={false}
          submitBehavior="submit"
          onSubmitEditing={() => {
            if (title !== '') void addItem();
          }}
        />
        <IconButton
          icon="check"
          accessibilityLabel="Add item"
          disabled={title === ''}
          onPress={() => void addItem()}
          style={reach.target}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { margin: 8, alignSelf: 'stretch' },
  cardContent: { flexShrink: 1 },
  box: { width: 36, height: 36, padding: 6, borderRadius: 18, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  field: { flex: 1, backgroundColor: 'transparent' },
});
