import React, { useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Icon, IconButton, Snackbar, Text, useTheme } from 'react-native-paper';

import { PRIORITY_NONURGENT, PRIORITY_URGENT, type TodoList } from '../models/todo_list';
import { useAppStateInstance } from '../state/app_state_provider';
import { failureMessage } from '../state/failure_message';
import { DateTimePickerHost, formatDeadline, showDateTimePicker } from './datetime_picker';

const MARK_RED = '#d32f2f';

/** The six colour tags, in the order they are offered, with the text each one sends. */
export const colourChoices = [
  { name: 'No colour', text: '0', face: 'transparent', check: '#000000' },
  { name: 'Red', text: 'fff44336', face: '#f44336', check: '#ffffff' },
  { name: 'Yellow', text: 'ffffeb3b', face: '#ffeb3b', check: '#000000' },
  { name: 'Green', text: 'ff4caf50', face: '#4caf50', check: '#ffffff' },
  { name: 'Blue', text: 'ff2196f3', face: '#2196f3', check: '#ffffff' },
  { name: 'Purple', text: 'ff9c27b0', face: '#9c27b0', check: '#ffffff' },
] as const;

type Props = {
  listId: string;
  list: TodoList;
  /** The other person's address; null while it is still being looked up. */
  partnerEmail: string | null;
};

/** The information panel of one list: its colour tag, partner, invitation, priority, deadline and archive. */
export function TodoItemInformation({ listId, list: given, partnerEmail }: Props) {
  const state = useAppStateInstance();
  const theme = useTheme();
  // The record the panel was opened with, changed in place; the panel never swaps it for a refreshed copy.
  const [list] = useState(given);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [failure, setFailure] = useState<{ id: number; text: string } | null>(null);
  const isShown = useRef(true);
  useEffect(() => {
    isShown.current = true;
    return () => {
      isShown.current = false;
    };
  }, []);

  // The notice host sits under this sheet, so a failure is told inside the panel.
  const run = (operation: () => Promise<unknown>) => {
    operation().catch((error: unknown) => {
      if (isShown.current) setFailure((previous) => ({ id: (previous?.id ?? 0) + 1, text: failureMessage(error) }));
    });
  };

  const isPartner = state.currentUser !== null && list.partnerId === state.currentUser.id;

  const chooseColour = (text: string) => {
    list.color = text;
    rebuild();
    run(() => state.updateTodoListColor(listId, text));
  };

  const togglePriority = () => {
    const priority = list.priority === PRIORITY_URGENT ? PRIORITY_NONURGENT : PRIORITY_URGENT;
    list.priority = priority;
    rebuild();
    run(() => state.updateTodoListPriority(listId, priority));
  };

  const toggleArchive = () => {
    const archive = !list.archived;
    list.archived = archive;
    rebuild();
    run(() => state.archiveList(listId, archive));
  };

  const clearDeadline = () => {
    list.doBefore = null;
    rebuild();
    run(() => state.updateTodoListDeadline(listId, null));
  };

  const setDeadline = () => {
    run(async () => {
      const deadline = await showDateTimePicker(() => isShown.current);
      if (deadline === null) return;
      list.doBefore = deadline;
      if (isShown.current) rebuild();
      await state.updateTodoListDeadline(listId, deadline);
    });
  };

  const acceptInvite = () => {
    run(async () => {
      const isAccepted = await state.acceptInvite(listId);
      if (!isAccepted) return;
      list.inviteAccepted = true;
      if (isShown.current) rebuild();
    });
  };

  const invitation = isPartner
    ? list.inviteAccepted
      ? "You've accepted the invite."
      : 'You can accept the invite to collaborate.'
    : list.inviteAccepted
      ? 'The partner has accepted your invite to collaborate on this list.'
      : 'The partner has not yet accepted your invite to collaborate on this list.';
  const isPriority = list.priority === PRIORITY_URGENT;
  const plainColour = theme.colors.onSurfaceVariant;

  return (
    <View style={styles.panel}>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.line}>
          <IconButton icon="information" accessibilityLabel="List name" onPress={doNothing} />
          <Text variant="titleLarge" style={styles.grow}>
            {list.label}
          </Text>
        </View>

        <View style={styles.line}>
          <Text variant="bodyLarge" style={styles.colourTitle}>
            {'Color tag: '}
          </Text>
          <ScrollView horizontal contentContainerStyle={styles.colours}>
            {colourChoices.map((choice) => {
              const isChosen = list.color === choice.text;
              return (
                <Pressable
                  key={choice.text}
                  accessibilityRole="button"
                  accessibilityLabel={choice.name}
                  accessibilityState={{ selected: isChosen }}
                  // A toggle's state for the browser, where a button cannot be "selected".
                  {...({ 'aria-pressed': isChosen } as object)}
                  onPress={() => chooseColour(choice.text)}
                  style={[styles.colour, { backgroundColor: choice.face, borderColor: theme.colors.outline }]}
                >
                  {isChosen && (
                    <View testID={`check-${choice.text}`}>
                      <Icon source="check" size={18} color={choice.check} />
                    </View>
                  )}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>

        <Divider style={styles.divider} />

        <View style={styles.line}>
          <IconButton icon="account" accessibilityLabel="Other person" onPress={doNothing} />
          <View style={styles.grow}>
            <Text variant="titleMedium">{partnerEmail ?? 'Loading...'}</Text>
            <Text variant="bodyMedium" numberOfLines={3}>
              {isPartner
                ? 'You are the partner on this list.'
                : 'You cannot change the partner for a list once it has been created.'}
            </Text>
          </View>
        </View>

        <View style={styles.line}>
          <IconButton icon="shield-lock" accessibilityLabel="Invitation" onPress={doNothing} />
          <Text variant="bodyMedium" style={styles.grow}>
            {invitation}
          </Text>
          {isPartner && !list.inviteAccepted && (
            <IconButton icon="check" accessibilityLabel="Accept the invite" onPress={acceptInvite} />
          )}
        </View>

        <View style={styles.line}>
          <IconButton
            icon={isPriority ? 'label-variant' : 'label-variant-outline'}
            iconColor={isPriority ? MARK_RED : plainColour}
            accessibilityLabel="Priority"
            onPress={togglePriority}
          />
          <Text variant="bodyMedium" style={styles.grow}>
            {isPriority ? 'The list is a priority list.' : 'The list is a non priority list.'}
          </Text>
        </View>

        <View style={styles.line}>
          <IconButton
            icon={list.doBefore ? 'alarm-check' : 'alarm'}
            iconColor={list.doBefore ? MARK_RED : plainColour}
            accessibilityLabel="Set deadline"
            onPress={setDeadline}
          />
          <Text variant="bodyMedium" style={styles.grow}>
            {formatDeadline(list.doBefore)}
          </Text>
          {list.doBefore && <IconButton icon="close" accessibilityLabel="Clear deadline" onPress={clearDeadline} />}
        </View>

        <View style={styles.line}>
          <IconButton
            icon={list.archived ? 'archive' : 'archive-outline'}
            iconColor={list.archived ? MARK_RED : plainColour}
            accessibilityLabel="Archive"
            onPress={toggleArchive}
          />
          <Text variant="bodyMedium" style={styles.grow}>
            {list.archived ? 'The list is archived.' : 'The list is not archived.'}
          </Text>
        </View>
      </ScrollView>
      {failure !== null && (
        <Snackbar key={failure.id} visible duration={4000} onDismiss={() => setFailure(null)}>
          {failure.text}
        </Snackbar>
      )}
      <DateTimePickerHost />
    </View>
  );
}

function doNothing() {}

const styles = StyleSheet.create({
  panel: { height: 450, flexShrink: 1 },
  column: { paddingHorizontal: 8, paddingBottom: 16 },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  grow: { flex: 1 },
  colourTitle: { marginLeft: 12, marginRight: 4 },
  colours: { flexGrow: 1, justifyContent: 'space-evenly', alignItems: 'center' },
  colour: {
    width: 32,
    height: 32,
    borderRadius: 16,
    marginHorizontal: 6,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  divider: { marginVertical: 8 },
});
