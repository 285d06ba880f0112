import React, { useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Icon, IconButton, Text, useTheme } from 'react-native-paper';

import { sendShownChange } from '../hooks/send_shown_change';
import { useIsShown } from '../hooks/use_is_shown';
import { DateTimePickerHost, formatDeadline, showDateTimePicker } from '../kit/datetime_picker';
import { InlineTextField } from '../kit/inline_text_field';
import { useNotice } from '../kit/notice_host';
import { reach } from '../kit/reach';
import { PRIORITY_NONURGENT, PRIORITY_URGENT, type TodoList } from '../models/todo_list';
import type { AppState } from '../state/app_state';
import { selectList, useAppStateInstance, useAppStateSelector } from '../state/app_state_provider';
import { failureMessage } from '../state/failure_message';
import { MARK_RED } from '../theme/app_theme';
import { ownDirection } from '../theme/text_direction';
import { ListNotifySwitch } from './list_notify_switch';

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
  /** The record the list screen showed; shown while the state does not hold the list. */
  list: TodoList;
  /** The other person's address; null while it is still being looked up. */
  partnerEmail: string | null;
  /** The "Delete list" row was pressed; the owner asks and deletes. */
  onDeleteRequested?: () => void;
  /** The "Leave this list" row was pressed (shown to the partner only); the owner asks and leaves. */
  onLeaveRequested?: () => void;
};

/** Shown to the creator in place of the other person's lines once the partner has left (or deleted their account). */
export const PARTNER_LEFT = 'Your partner has left this list.';

/** The marks the panel changes. */
type Mark = 'label' | 'color' | 'priority' | 'doBefore' | 'archived';

/** A change sent from the panel and not yet answered: shown in place of the list's record. */
type Pending = { [K in Mark]?: { value: TodoList[K]; id: number } };

/**
 * The information panel of one list: its colour tag, partner, invitation, priority, deadline and
 * archive. It follows the list's record in the state (so a partner's change shows here too), except
 * that a change made here shows at once and stays until the service has answered it; by then the
 * record in the state is the one fetched after that answer.
 */
export function TodoItemInformation({ listId, list: given, partnerEmail, onDeleteRequested, onLeaveRequested }: Props) {
  const state = useAppStateInstance();
  const theme = useTheme();
  const select = useMemo(() => (s: AppState) => selectList(s, listId), [listId]);
  const record = useAppStateSelector(select) ?? given;
  const [pending, setPending] = useState<Pending>({});
  const nextChange = useRef(0);
  const notice = useNotice();
  const isShown = useIsShown();

  const shown = <K extends Mark>(mark: K): TodoList[K] => {
    const change = pending[mark];
    return change === undefined ? record[mark] : (change.value as TodoList[K]);
  };
  const label = shown('label');
  const color = shown('color');
  const priority = shown('priority');
  const doBefore = shown('doBefore');
  const archived = shown('archived');

  const tell = (error: unknown) => notice(failureMessage(error));

  /** Shows `value` for `mark` at once and sends it; once answered, the state's record is shown again. */
  const change = <K extends Mark>(mark: K, value: TodoList[K], send: () => Promise<boolean>) => {
    const id = ++nextChange.current;
    setPending((current) => ({ ...current, [mark]: { value, id } }));
    // A refusal or a failure is told, and the list asked again: once the wait below ends, the panel
    // shows the service's value.
    void sendShownChange({ send, undo: doNothing, refresh: () => state.getList(listId), notice }).finally(() => {
      if (!isShown()) return;
      // Only the newest change of the mark ends its wait: an earlier answer is already out of date.
      setPending((current) => {
        if (current[mark]?.id !== id) return current;
        const rest = { ...current };
        delete rest[mark];
        return rest;
      });
    });
  };

  // Once the partner has left, the creator stands in the partner's place on the record: still the creator.
  const isPartner = state.currentUser !== null && record.partnerId === state.currentUser.id && record.partnerLeft !== true;
  // Someone else's list shared with the current user (not a list with oneself): theirs to leave.
  const isInvited = isPartner && record.createdBy !== state.currentUser?.id;

  // The favourite mark travels with the label; it is the caller's own and stays as the state holds it.
  const rename = (text: string) => change('label', text, () => state.updateList(listId, text, record.favorite));

  const chooseColour = (text: string) => change('color', text, () => state.updateTodoListColor(listId, text));

  const togglePriority = () => {
    const next = priority === PRIORITY_URGENT ? PRIORITY_NONURGENT : PRIORITY_URGENT;
    change('priority', next, () => state.updateTodoListPriority(listId, next));
  };

  const toggleArchive = () => {
    const next = !archived;
    change('archived', next, () => state.archiveList(listId, next));
  };

  const clearDeadline = () => change('doBefore', null, () => state.updateTodoListDeadline(listId, null));

  const setDeadline = () => {
    showDateTimePicker(isShown).then((deadline) => {
      // Sent even when the panel has closed meanwhile: the person chose it.
      if (deadline === null) return;
      change('doBefore', deadline, () => state.updateTodoListDeadline(listId, deadline));
    }, tell);
  };

  // Not shown before the service has answered: the lists it fetches then bring the accepted mark.
  const acceptInvite = () => {
    void sendShownChange({
      send: () => state.acceptInvite(listId),
      undo: doNothing,
      refresh: () => state.fetchLists(),
      notice,
      refusedNotice: 'The invite was not accepted, please try again.',
    });
  };

  const invitation = isPartner
    ? record.inviteAccepted
      ? "You've accepted the invite."
      : 'You can accept the invite to collaborate.'
    : record.inviteAccepted
      ? 'The partner has accepted your invite to collaborate on this list.'
      : 'The partner has not yet accepted your invite to collaborate on this list.';
  const isPriority = priority === PRIORITY_URGENT;
  const plainColour = theme.colors.onSurfaceVariant;

  return (
    <View style={styles.panel}>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.line}>
          <IconButton style={reach.target} icon="information" accessibilityLabel="List information" onPress={doNothing} />
          <InlineTextField
            value={label}
            onSave={rename}
            accessibilityLabel="Name of the list"
            emptyMessage="Provide a name for this list."
            textStyle={[theme.fonts.titleLarge, ownDirection(label)]}
          />
        </View>

        <View style={styles.line}>
          <Text variant="bodyLarge" style={styles.colourTitle}>
            {'Color tag: '}
          </Text>
          <ScrollView horizontal contentContainerStyle={styles.colours}>
            {colourChoices.map((choice) => {
              const isChosen = color === choice.text;
              return (
                <Pressable
                  key={choice.text}
                  accessibilityRole="button"
                  accessibilityLabel={choice.name}
                  accessibilityState={{ selected: isChosen }}
                  // A toggle's state for the browser, where a button cannot be "selected".
                  {...({ 'aria-pressed': isChosen } as object)}
                  onPress={() => chooseColour(choice.text)}
                  // The dot is drawn 32 wide; what a finger presses is 48.
                  style={styles.colourTarget}
                >
                  <View style={[styles.colour, { backgroundColor: choice.face, borderColor: theme.colors.outline }]}>
                    {isChosen && (
                      <View testID={`check-${choice.text}`}>
                        <Icon source="check" size={18} color={choice.check} />
                      </View>
                    )}
                  </View>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>

        <Divider style={styles.divider} />

        {record.partnerLeft === true ? (
          <View style={styles.line}>
            <IconButton style={reach.target} icon="account-off" accessibilityLabel="Other person" onPress={doNothing} />
            <Text variant="bodyMedium" style={styles.grow}>
              {PARTNER_LEFT}
            </Text>
          </View>
        ) : (
          <>
            <View style={styles.line}>
              <IconButton style={reach.target} icon="account" accessibilityLabel="Other person" onPress={doNothing} />
              <View style={styles.grow}>
                <Text variant="titleMedium">{partnerEmail ?? 'Loading...'}</Text>
                <Text variant="bodyMedium" numberOfLines={3}>
                  {isPartner ? 'You are the partner on this list.' : 'You cannot change the partner for a list once it has been created.'}
                </Text>
              </View>
            </View>

            <View style={styles.line}>
              <IconButton style={reach.target} icon="shield-lock" accessibilityLabel="Invitation" onPress={doNothing} />
              <Text variant="bodyMedium" style={styles.grow}>
                {invitation}
              </Text>
              {isPartner && !record.inviteAccepted && (
                <IconButton style={reach.target} icon="check" accessibilityLabel="Accept the invite" onPress={acceptInvite} />
              )}
            </View>
          </>
        )}

        <MarkLine
          isOn={isPriority}
          icon={isPriority ? 'label-variant' : 'label-variant-outline'}
          label="Priority"
          onPress={togglePriority}
          text={isPriority ? 'The list is a priority list.' : 'The list is a non priority list.'}
          plainColour={plainColour}
        />

        <MarkLine
          isOn={Boolean(doBefore)}
          icon={doBefore ? 'alarm-check' : 'alarm'}
          label="Set deadline"
          onPress={setDeadline}
          text={formatDeadline(doBefore)}
          plainColour={plainColour}
        >
          {doBefore && <IconButton style={reach.target} icon="close" accessibilityLabel="Clear deadline" onPress={clearDeadline} />}
        </MarkLine>

        <MarkLine
          isOn={archived}
          icon={archived ? 'archive' : 'archive-outline'}
          label="Archive"
          onPress={toggleArchive}
          text={archived ? 'The list is archived.' : 'The list is not archived.'}
          plainColour={plainColour}
        />

        <ListNotifySwitch listId={listId} />

        {isInvited && onLeaveRequested !== undefined && (
          <>
            <Divider style={styles.divider} />
            <Pressable accessibilityRole="button" onPress={onLeaveRequested} style={styles.deleteLine}>
              <View style={styles.deleteIcon}>
                <Icon source="exit-run" size={24} color={theme.colors.error} />
              </View>
              <Text variant="bodyLarge" style={{ color: theme.colors.error }}>
                Leave this list
              </Text>
            </Pressable>
          </>
        )}

        {onDeleteRequested !== undefined && !(isInvited && !record.inviteAccepted) && (
          <>
            <Divider style={styles.divider} />
            <Pressable accessibilityRole="button" onPress={onDeleteRequested} style={styles.deleteLine}>
              <View style={styles.deleteIcon}>
                <Icon source="delete-forever-outline" size={24} color={theme.colors.error} />
              </View>
              <Text variant="bodyLarge" style={{ color: theme.colors.error }}>
                Delete list
              </Text>
            </Pressable>
          </>
        )}
      </ScrollView>
      <DateTimePickerHost />
    </View>
  );
}

type MarkLineProps = {
  isOn: boolean;
  icon: string;
  /** The icon button's accessible name. */
  label: string;
  onPress: () => void;
  text: string;
  plainColour: string;
  /** Drawn after the text (the deadline's clear button). */
  children?: ReactNode;
};

/** A line of the panel for one mark of the list: its button, red while the mark is on, and what it says. */
function MarkLine({ isOn, icon, label, onPress, text, plainColour, children }: MarkLineProps) {
  return (
    <View style={styles.line}>
      <IconButton style={reach.target} icon={icon} iconColor={isOn ? MARK_RED : plainColour} accessibilityLabel={label} onPress={onPress} />
      <Text variant="bodyMedium" style={styles.grow}>
        {text}
      </Text>
      {children}
    </View>
  );
}

function doNothing() {}

const styles = StyleSheet.create({
  colourTarget: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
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
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  divider: { marginVertical: 8 },
  deleteLine: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  // Under the icon buttons of the lines above.
  deleteIcon: { width: 48, alignItems: 'center' },
});
