import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Chip, IconButton, TextInput, useTheme } from 'react-native-paper';

import { AppIcon } from '../kit/icon';
import { LengthCounter } from '../kit/length_counter';
import { bottomControlClearance, useNotice, useNoticeClearance } from '../kit/notice_host';
import { reach } from '../kit/reach';
import { reportUncaught } from '../log';
import type { Suggestion } from '../models/done_removal';
import { TEXT_MAX_LENGTH } from '../models/field_limits';
import { selectList, useAppStateInstance, useAppStateSelector } from '../state/app_state_provider';
import { failureMessage } from '../state/failure_message';

const NOT_ADDED = 'The todo item was not added, please try again.';
/** At most this many suggestions show under the typed text. */
const SUGGESTIONS_SHOWN = 5;

/**
 * The suggestions for a typed text: titles added to the list before that contain it (ignoring
 * case), those that start with it first, each in the order of how often it was added; none that is
 * an open item of the list already, nor the text itself.
 */
export function matchSuggestions(suggestions: readonly Suggestion[], typed: string, openTitles: ReadonlySet<string>): string[] {
  const needle = typed.trim().toLowerCase();
  if (needle === '') return [];
  const starts: string[] = [];
  const contains: string[] = [];
  for (const { title } of suggestions) {
    if (openTitles.has(title) || title === typed) continue;
    const at = title.toLowerCase().indexOf(needle);
    if (at === 0) starts.push(title);
    else if (at > 0) contains.push(title);
  }
  return [...starts, ...contains].slice(0, SUGGESTIONS_SHOWN);
}

/** The row that adds an item to a list: a field and a check button. */
export function AddNewItem({ listId }: { listId: string }) {
  const state = useAppStateInstance();
  const notice = useNotice();
  const [title, setTitle] = useState('');
  const [suggestions, setSuggestions] = useState<readonly Suggestion[]>([]);
  // One item at a time: a second press (or Enter, or a suggestion) while the first is on its way does nothing.
  const [isSending, setSending] = useState(false);
  const sending = useRef(false);
  const field = useRef<NativeTextInput>(null);
  // The titles of the list's open items: what is on the list already is not suggested.
  const openTitles = useAppStateSelector((s) =>
    (selectList(s, listId)?.items ?? [])
      .filter((item) => !item.done)
      .map((item) => item.title)
      .join('\n'),
  );
  const shown = useMemo(
    () => matchSuggestions(suggestions, title, new Set(openTitles === '' ? [] : openTitles.split('\n'))),
    [suggestions, title, openTitles],
  );

  // One request when the row comes up; typing then matches on the device.
  useEffect(() => {
    let isCurrent = true;
    state.getSuggestions(listId).then((found) => {
      if (isCurrent) setSuggestions(found);
    }, reportUncaught);
    return () => {
      isCurrent = false;
    };
  }, [state, listId]);
  const { colors, roundness } = useTheme();
  // The row sits at the bottom edge: notices show above it.
  useNoticeClearance(bottomControlClearance);

  const addItem = async (text = title) => {
    if (sending.current) return;
    sending.current = true;
    setSending(true);
    const typed = title;
    let isAdded: boolean | string;
    try {
      // Taken as typed: blanks make a title too.
      isAdded = await state.createTodo(listId, text);
    } catch (error) {
      notice(failureMessage(error));
      return;
    } finally {
      sending.current = false;
      setSending(false);
    }
    // A refusal keeps the typed title, so that it can be mended or sent again.
    if (isAdded === true) {
      // What was typed meanwhile stays for the next item.
      setTitle((current) => (current === typed ? '' : current));
      // The next item can be typed at once, whether this one went in by Enter or by the button.
      field.current?.focus();
      // The service's own words when they say what to mend (a full list, a title too long).
    } else notice(typeof isAdded === 'string' ? isAdded : NOT_ADDED);
  };

  // Drawn as Paper draws a contained card and a disabled, unchecked Android checkbox, from plain
  // views: the box only shows what a new item will be, and the card has nothing to animate.
  return (
    <View style={styles.stretch}>
      {shown.length > 0 && (
        <ScrollView
          horizontal
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.suggestions}
          accessibilityLabel="Suggestions"
        >
          {shown.map((suggestion) => (
            <Chip
              key={suggestion}
              icon="plus"
              style={styles.chip}
              accessibilityLabel={`Add ${suggestion}`}
              onPress={() => void addItem(suggestion)}
            >
              {suggestion}
            </Chip>
          ))}
        </ScrollView>
      )}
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
            accessibilityState={{ busy: isSending }}
            disabled={title === ''}
            loading={isSending}
            onPress={() => void addItem()}
            style={reach.target}
          />
        </View>
        <LengthCounter length={title.length} limit={TEXT_MAX_LENGTH} />
      </View>
    </View>
  );
}

/**
 * The add row while its field is on its way (a frame after the rows on the web, see useHasPainted):
 * drawn as the empty row looks, from plain views, so that nothing moves or changes when the field
 * and its button come.
 */
export function AddNewItemSpace() {
  const { colors, roundness } = useTheme();
  return (
    <View style={styles.stretch} aria-hidden importantForAccessibility="no-hide-descendants">
      <View style={[styles.card, { backgroundColor: colors.surfaceVariant, borderRadius: 3 * roundness }]}>
        <View style={[styles.cardContent, styles.row]}>
          <View style={styles.box}>
            <AppIcon name="checkbox-blank-outline" size={24} color={colors.onSurfaceDisabled} />
          </View>
          <View style={styles.emptyField}>
            <View style={[styles.underline, { backgroundColor: colors.onSurfaceVariant }]} />
          </View>
          <View style={[reach.target, styles.centre]}>
            <AppIcon name="check" size={24} color={colors.onSurfaceDisabled} />
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
  card: { margin: 8, alignSelf: 'stretch' },
  suggestions: { paddingHorizontal: 8, paddingTop: 8, gap: 8 },
  chip: { minHeight: 48, justifyContent: 'center' },
  cardContent: { flexShrink: 1 },
  box: { width: 36, height: 36, padding: 6, borderRadius: 18, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  field: { flex: 1, backgroundColor: 'transparent' },
  // Paper's flat text field, empty: its height and its underline.
  emptyField: { flex: 1, height: 56 },
  underline: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 1, transform: [{ scaleY: 0.5 }] },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
