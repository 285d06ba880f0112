import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { sendShownChange } from '../hooks/send_shown_change';
import { useIsShown } from '../hooks/use_is_shown';
import { Button } from '../kit/button';
import { useNotice } from '../kit/notice_host';
import { runDetached } from '../log';
import { isInvitationOpen, type TodoList } from '../models/todo_list';
import type { AppState } from '../state/app_state';
import { selectMyId, useAppStateInstance, useAppStateSelector } from '../state/app_state_provider';

/** Told when the service did not take an acceptance. */
export const INVITE_NOT_ACCEPTED = 'The invite was not accepted, please try again.';

/** The words of the line: who shared the list, by name, by address while the name is not known. */
export function invitationText(inviter: string | null): string {
  return inviter === null ? 'This list was shared with you.' : `${inviter} shared this list with you.`;
}

const selectPartners = (s: AppState) => s.partners;

/**
 * Above a list's items while its partner has not accepted it: who shared it, and "Accept". Gone
 * once the lists fetched after the acceptance say it is accepted.
 */
export function InvitationLine({ list, inviterEmail }: { list: TodoList; inviterEmail: string | null }) {
  const state = useAppStateInstance();
  const myId = useAppStateSelector(selectMyId);
  const partners = useAppStateSelector(selectPartners);
  const theme = useTheme();
  const notice = useNotice();
  const isShown = useIsShown();
  const [isAccepting, setAccepting] = useState(false);
  const isOpen = isInvitationOpen(list, myId);

  // The creator's name comes with the partners; the home does not fetch them.
  const needsPartners = isOpen && partners === null;
  useEffect(() => {
    if (needsPartners) runDetached(state.getPartners());
  }, [needsPartners, state]);

  if (!isOpen) return null;
  const name = partners?.find((partner) => partner.id === list.createdBy)?.name ?? null;
  const usableEmail = inviterEmail !== null && inviterEmail !== 'NOT_FOUND' ? inviterEmail : null;

  async function accept() {
    setAccepting(true);
    await sendShownChange({
      send: () => state.acceptInvite(list.id),
      undo: () => undefined,
      refresh: () => state.fetchLists(),
      notice,
      refusedNotice: INVITE_NOT_ACCEPTED,
    });
    if (isShown()) setAccepting(false);
  }

  return (
    <View style={[styles.line, { backgroundColor: theme.colors.secondaryContainer }]} testID="invitation-line">
      <Text variant="bodyLarge" style={[styles.text, { color: theme.colors.onSecondaryContainer }]}>
        {invitationText(name ?? usableEmail)}
      </Text>
      <Button mode="contained" disabled={isAccepting} loading={isAccepting} onPress={() => void accept()}>
        Accept
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8, paddingHorizontal: 16 },
  text: { flex: 1 },
});
