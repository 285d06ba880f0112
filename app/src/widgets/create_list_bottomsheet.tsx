import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';

import { useIsShown } from '../hooks/use_is_shown';
import { Button } from '../kit/button';
import { FormTextField, SubmitOnEnter } from '../kit/form_text_field';
import { reach } from '../kit/reach';
import { useFocusRing } from '../kit/use_focus_ring';
import { reportUncaught } from '../log';
import { checkEmailAddress } from '../models/check_email_address';
import { EMAIL_MAX_LENGTH, TEXT_MAX_LENGTH } from '../models/field_limits';
import type { AppState } from '../state/app_state';
import { useAppState } from '../state/app_state_provider';
import { failureMessage } from '../state/failure_message';

/**
 * The test id is that of the Dialog below with the `-surface` that Paper appends, so the two must
 * change together. Without a `document`, as on a phone, there is nothing to find.
 */
const findPicker = () => (typeof document === 'undefined' ? null : document.querySelector('[data-testid="partner-picker-surface"]'));

const suggestions = ['Groceries', 'House chores', 'Places to visit', 'Games to play'];
const SHEET_HEIGHT = 460;
const NOT_CREATED = 'The list was not created, check its name and the email address and try again.';

// At most one partners request per state at a time, however often the sheet is built meanwhile.
const partnersInFlight = new WeakSet<AppState>();

/**
 * The mark is set before the request starts and removed on either outcome. After a success the
 * loaded partners stop further requests; after a failure the next render may ask again.
 */
function fetchPartnersOnce(state: AppState): void {
  if (partnersInFlight.has(state)) return;
  partnersInFlight.add(state);
  state.getPartners().then(
    () => partnersInFlight.delete(state),
    (error: unknown) => {
      // Cleared before reporting, so that trouble in the report cannot block later requests.
      partnersInFlight.delete(state);
      reportUncaught(error);
    },
  );
}

/**
 * A null `email` marks a row that only informs and cannot be picked.
 */
type PartnerRow = { title: string; email: string | null };

/**
 * Null means not loaded yet, which differs from an empty result: that one yields a single row
 * saying so. Two partners give three rows, the user's own first.
 */
function partnerRows(state: AppState): PartnerRow[] | null {
  const partners = state.partners;
  if (partners === null) return null;
  if (partners.length === 0) return [{ title: 'No partners found.', email: null }];
  return [
    { title: 'Myself', email: state.currentUser?.email ?? '' },
    ...partners.map((partner) => ({ title: partner.name ?? 'NO_NAME', email: partner.email ?? 'NO_EMAIL' })),
  ];
}

/** The sheet that creates a list; it closes itself (`onClose(true)`) once the list is created. */
export function CreateListBottomSheet({ onClose }: { onClose: (isCreated: boolean) => void }) {
  const state = useAppState();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [isPickerOpen, setPickerOpen] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // One list at a time: a second press (or Enter) while the first is on its way does nothing.
  const [isSending, setSending] = useState(false);
  const sending = useRef(false);
  // The sheet closes once: a later answer of a second press must close nothing.
  const hasClosed = useRef(false);
  const isShown = useIsShown();
  // Escape closes the picker alone, not the sheet beneath it.
  useFocusRing(isPickerOpen, findPicker, { focusFirst: true, onEscape: () => setPickerOpen(false) });

  useEffect(() => {
    if (state.partners === null) fetchPartnersOnce(state);
  });

  const rows = partnerRows(state) ?? [];
  const validList = checkEmailAddress(email) && name !== '';

  const createList = async () => {
    if (sending.current) return;
    sending.current = true;
    setSending(true);
    setFailure(null);
    let isCreated: boolean | string;
    try {
      isCreated = await state.createList(name, email);
    } catch (error) {
      if (isShown() && !hasClosed.current) setFailure(failureMessage(error));
      return;
    } finally {
      sending.current = false;
      if (isShown()) setSending(false);
    }
    if (!isShown() || hasClosed.current) return;
    if (isCreated !== true) {
      // Refused: the sheet stays with what was typed, so that it can be mended and sent again; a
      // text too long is told in the service's own words, which say how.
      setFailure(typeof isCreated === 'string' ? isCreated : NOT_CREATED);
      return;
    }
    setName('');
    setEmail('');
    hasClosed.current = true;
    onClose(true);
  };

  const pick = (row: PartnerRow) => {
    if (row.email === null) return;
    setEmail(row.email);
    setPickerOpen(false);
  };

  return (
    // The picker opens over this sheet: the app-wide portal lies under the sheet, and a second modal
    // would leave the sheet's modal marked without its dialog role in the browser.
    <Portal.Host>
      <View style={styles.box}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <SubmitOnEnter onSubmit={validList ? () => void createList() : null}>
            <FormTextField
              label="Name of the list"
              value={name}
              onChangeText={setName}
              leftIcon="label"
              right={<TextInput.Icon icon="format-title" forceTextInputFocus={false} aria-hidden disabled />}
              error={name === '' ? 'Provide a name for this list.' : null}
              limit={TEXT_MAX_LENGTH}
            />
            <Text variant="bodyMedium" style={styles.hint}>
              Try one of these
            </Text>
            <View style={styles.chips}>
              {suggestions.map((suggestion) => (
                <Chip key={suggestion} style={styles.chip} textStyle={styles.chipLabel} onPress={() => setName(suggestion)}>
                  {suggestion}
                </Chip>
              ))}
            </View>
            <FormTextField
              label="Email of your collaborator"
              value={email}
              onChangeText={setEmail}
              leftIcon="email"
              right={
                <TextInput.Icon
                  icon="account-multiple"
                  accessibilityLabel="Pick a partner"
                  forceTextInputFocus={false}
                  style={reach.target}
                  onPress={() => setPickerOpen(true)}
                />
              }
              autoComplete="email"
              error={checkEmailAddress(email) ? null : 'Share the email of the collaborator.'}
              limit={EMAIL_MAX_LENGTH}
            />
          </SubmitOnEnter>
          {failure !== null && (
            <HelperText type="error" visible role="alert">
              {failure}
            </HelperText>
          )}
          <View style={styles.actions}>
            <Button mode="contained" disabled={!validList} loading={isSending} onPress={() => void createList()}>
              Create list
            </Button>
          </View>
        </ScrollView>
        <Portal>
          <Dialog visible={isPickerOpen} onDismiss={() => setPickerOpen(false)} testID="partner-picker">
            <Dialog.Title>Partners</Dialog.Title>
            <Dialog.ScrollArea style={styles.pickerArea}>
              <ScrollView>
                {rows.map((row, index) => (
                  <Pressable key={`${index}-${row.title}`} accessibilityRole="button" style={styles.pickerRow} onPress={() => pick(row)}>
                    <Text variant="bodyLarge">{row.title}</Text>
                  </Pressable>
                ))}
              </ScrollView>
            </Dialog.ScrollArea>
          </Dialog>
        </Portal>
      </View>
    </Portal.Host>
  );
}

/**
 * `flexShrink` lets the box fall below its 460 when there is less room. With margins of 14 a chip
 * comes to 20 + 2 × 14 = 48 tall.
 */
const styles = StyleSheet.create({
  // A box of fixed height; the sheet itself rises above the on-screen keyboard.
  box: { height: SHEET_HEIGHT, flexShrink: 1 },
  content: { padding: 16 },
  hint: { marginTop: 12, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { marginRight: 8, marginBottom: 8 },
  // A finger's reach: Paper's chip is 32 tall, its label 20 between margins of 6.
  chipLabel: { marginVertical: 14 },
  actions: { marginTop: 24, flexDirection: 'row', justifyContent: 'flex-end' },
  pickerArea: { maxHeight: 320, paddingHorizontal: 0 },
  pickerRow: { paddingHorizontal: 24, paddingVertical: 12 },
});
