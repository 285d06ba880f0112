import { StackActions } from '@react-navigation/native';
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { FAB, List, Text } from 'react-native-paper';

import { useSignInFirst } from '../hooks/sign_in_destination';
import { useGuardedAction } from '../hooks/use_guarded_action';
import { BottomSheet } from '../kit/bottom_sheet';
import { Button } from '../kit/button';
import { useConfirmDialog } from '../kit/confirm_dialog';
import { SubmitOnEnter } from '../kit/form_text_field';
import { HoverTooltip } from '../kit/hover_tooltip';
import { bottomControlClearance, useNotice, useNoticeClearance } from '../kit/notice_host';
import { SEND_ME_A_CODE, TokenField } from '../kit/token_field';
import { TooltipIconButton } from '../kit/tooltip_icon_button';
import { runDetached } from '../log';
import { useAppNavigation } from '../navigation';
import { useAppState } from '../state/app_state_provider';
import { failureMessage } from '../state/failure_message';
import { NotificationsSwitch } from '../widgets/notifications_switch';

/** The question before a sign-out that would drop changes not sent yet. */
export function unsentChangesQuestion(count: number): string {
  return count === 1 ? '1 change has not been sent yet. Sign out anyway?' : `${count} changes have not been sent yet. Sign out anyway?`;
}

export const DELETION_TOKEN_INVALID = 'The token is not valid, check your email to find the token.';
/** "Complete deletion process" with nothing typed before a token was asked for: there is nothing to check yet. */
export const DELETION_TOKEN_FIRST = `Request a token first: press "${SEND_ME_A_CODE}", then type the token from the email.`;

/**
 * Only 1 takes the singular: 1 gives "You have 1 list.", while 0 and 2 give "You have 0 lists."
 * and "You have 2 lists." The closing full stop is included.
 */
function counted(count: number, one: string, many: string): string {
  return `You have ${count} ${count === 1 ? one : many}.`;
}

/** The signed-in user's account: greeting, counts, confirmation, sign-out and the two-step deletion. */
export function ProfilePage() {
  const state = useAppState();
  const navigation = useAppNavigation();
  const notice = useNotice();
  const { isShown, attempt } = useGuardedAction();
  const ask = useConfirmDialog();
  const user = state.currentUser;
  // Kept after the sheet closes: reopening shows an empty field, but this stays what will be sent.
  const [deletionToken, setDeletionToken] = useState('');
  const [sheet, setSheet] = useState({ isOpen: false, openings: 0 });
  // The field starts empty at every opening, whatever the screen still keeps.
  const [fieldText, setFieldText] = useState('');
  // Whether a deletion token was mailed at this screen's asking (a token typed from an earlier mail is still sent).
  const [hasRequestedToken, setHasRequestedToken] = useState(false);
  // Why the partners could not be counted, while the state holds none to count.
  const [partnersFailure, setPartnersFailure] = useState<string | null>(null);

  useSignInFirst({ homeOnSignOut: true });
  // Notices show above the Logout button, not over it.
  useNoticeClearance(bottomControlClearance);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <View style={styles.actions}>
          <TooltipIconButton icon="information" tooltip="About kelvra" onPress={() => navigation.dispatch(StackActions.push('About'))} />
          <TooltipIconButton
            icon="delete-forever-outline"
            tooltip="Request account deletion"
            onPress={() => {
              setFieldText('');
              setSheet((previous) => ({ isOpen: true, openings: previous.openings + 1 }));
            }}
          />
        </View>
      ),
    });
  }, [navigation]);

  // The partners are asked for as the screen opens: only the creation sheet and a list change fetch them otherwise.
  async function fetchPartners() {
    setPartnersFailure(null);
    try {
      await state.getPartners();
    } catch (error) {
      if (isShown()) setPartnersFailure(failureMessage(error));
    }
  }

  useEffect(() => {
    void fetchPartners();
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function logout() {
    await attempt(() => state.logout());
  }

  // Changes still waiting for the connection go with the session: the person says so first.
  async function askThenLogout() {
    const waiting = state.pendingCount;
    if (waiting > 0) {
      const isSure = await ask({ title: 'Sign out', lines: [unsentChangesQuestion(waiting)], no: 'Cancel', yes: 'Sign out' });
      if (!isSure || !isShown()) return;
    }
    await logout();
  }

  async function requestToken() {
    if (user === null) return;
    const isSent = await attempt(() => state.deleteMe(user.email));
    if (isSent === null || !isShown()) return;
    if (isSent.value) setHasRequestedToken(true);
    notice(isSent.value ? 'Check your email for a deletion token.' : 'The deletion token was not sent, please try again.');
  }

  async function completeDeletion() {
    if (user === null) return;
    if (deletionToken === '' && !hasRequestedToken) {
      notice(DELETION_TOKEN_FIRST);
      return;
    }
    const isDeleted = await attempt(() => state.completeDeletion(user.email, deletionToken));
    if (isDeleted === null) return;
    if (!isDeleted.value) {
      if (isShown()) notice(DELETION_TOKEN_INVALID);
      return;
    }
    // Shown even if signing out has already taken this screen away: it is the last word on the account.
    notice('Your account has been deleted.');
    await logout();
  }

  const lists = state.todoLists;
  const partners = state.partners;
  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.body}>
        {user === null ? (
          <Text variant="bodyLarge">Loading</Text>
        ) : (
          <>
            <List.Item title={`Hi, ${user.name}!`} titleNumberOfLines={0} left={(props) => <List.Icon {...props} icon="account" />} />
            <List.Item
              title={lists !== null ? counted(lists.length, 'list', 'lists') : (state.listsError ?? 'Loading lists...')}
              titleNumberOfLines={0}
              left={(props) => <List.Icon {...props} icon="format-list-bulleted" />}
              // The lists could not be fetched: said here as on the home, with the home's way to ask again.
              right={
                lists === null && state.listsError !== null
                  ? () => (
                      <Button mode="text" onPress={() => runDetached(state.retryLists())}>
                        Try again
                      </Button>
                    )
                  : undefined
              }
            />
            <List.Item title={`${user.email}.`} titleNumberOfLines={0} left={(props) => <List.Icon {...props} icon="email" />} />
            <List.Item
              title={`Your email account ${user.emailVerified ? 'is' : 'is not'} verified.`}
              titleNumberOfLines={0}
              left={(props) => <List.Icon {...props} icon="check-decagram" />}
            />
            <List.Item
              title={partners !== null ? counted(partners.length, 'partner', 'partners') : (partnersFailure ?? 'Loading partners...')}
              titleNumberOfLines={0}
              left={(props) => <List.Icon {...props} icon="account-group" />}
              right={
                partners === null && partnersFailure !== null
                  ? () => (
                      <Button mode="text" accessibilityLabel="Try again to count the partners" onPress={() => void fetchPartners()}>
                        Try again
                      </Button>
                    )
                  : undefined
              }
            />
            <NotificationsSwitch />
          </>
        )}
      </ScrollView>
      <View style={styles.fab} pointerEvents="box-none">
        <HoverTooltip title="Logout" placement="above">
          <FAB icon="logout" accessibilityLabel="Logout" onPress={() => void askThenLogout()} />
        </HoverTooltip>
      </View>
      <BottomSheet
        testID="deletion-sheet"
        accessibilityLabel="Deletion token"
        visible={sheet.isOpen}
        onDismiss={() => setSheet((previous) => ({ ...previous, isOpen: false }))}
      >
        <View style={styles.sheet}>
          <Text variant="titleLarge" role="heading">
            Deletion token
          </Text>
          <SubmitOnEnter onSubmit={() => void completeDeletion()}>
            <TokenField
              key={sheet.openings}
              value={fieldText}
              onChangeText={(text) => {
                setFieldText(text);
                setDeletionToken(text);
              }}
              requestTooltip="Request a token"
              requestLabel={SEND_ME_A_CODE}
              onRequest={requestToken}
            />
          </SubmitOnEnter>
          <View style={styles.end}>
            <Button mode="contained" onPress={completeDeletion}>
              Complete deletion process
            </Button>
          </View>
        </View>
      </BottomSheet>
    </View>
  );
}

/**
 * `paddingBottom` overrides the vertical 8 at the lower edge, so the last row can be scrolled
 * clear of the Logout button, which floats 16 above the bottom.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { paddingVertical: 8, paddingBottom: 96 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  sheet: { padding: 24, gap: 12 },
  end: { alignItems: 'flex-end' },
});
