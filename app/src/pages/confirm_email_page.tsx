/*
 * Sends an email address and a token to the service and, once they are accepted, gives way to a
 * new login screen that already holds the address. The address comes from the account flow through
 * `useFlowEmail`, while the token lives only in this screen's state. Both requests run through
 * `attempt`, whose null result means there is no answer to act on.
 */
import { StackActions } from '@react-navigation/native';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useFlowEmail } from '../hooks/use_flow_email';
import { useGuardedAction } from '../hooks/use_guarded_action';
import { useResetToHomeWhen } from '../hooks/use_reset_to_home_when';
import { Button } from '../kit/button';
import { FormTextField } from '../kit/form_text_field';
import { useNotice } from '../kit/notice_host';
import { TokenField } from '../kit/token_field';
import { useAppNavigation } from '../navigation';
import { selectIsSignedIn, useAppStateInstance, useAppStateSelector } from '../state/app_state_provider';
import { AccountForm } from '../widgets/account_form';

/** Confirms an email address with the token the service mailed to it, or asks for a new token. */
export function ConfirmEmailPage() {
  const state = useAppStateInstance();
  const navigation = useAppNavigation();
  const notice = useNotice();
  const { isShown, attempt } = useGuardedAction();
  const isSignedIn = useAppStateSelector(selectIsSignedIn);
  const [email, editEmail] = useFlowEmail();
  // Starts empty and is not checked before sending; judging the token is left to the service.
  const [tokenText, setTokenText] = useState('');

  useResetToHomeWhen(isSignedIn);

  async function requestToken() {
    // The answer is not shown: the service tells nobody whether the address exists.
    await attempt(() => state.getConfirmationToken(email));
  }

  async function verify() {
    // The request below still sends the address on screen, since `email` was read when this render
    // ran. After a refusal the flow is not put back here.
    state.accountFlow = null;
    const isVerified = await attempt(() => state.verifyEmail(tokenText, email));
    // The answer comes wrapped, so a refusal (`value` false) differs from null, a call that did
    // not go through. A screen left meanwhile must not navigate or give a notice.
    if (isVerified === null || !isShown()) return;
    if (isVerified.value) {
      // The flow verifyEmail stored fills the new login screen's address.
      navigation.dispatch(StackActions.replace('Login'));
      notice('Email address verified, continue to login.');
    } else {
      notice('The email address or the token are invalid.');
    }
  }

  return (
    <AccountForm onSubmit={() => void verify()}>
      <FormTextField label="Email address" leftIcon="email" autoComplete="username" value={email} onChangeText={editEmail} />
      <TokenField
        value={tokenText}
        onChangeText={setTokenText}
        requestTooltip="Request the confirmation token again"
        onRequest={requestToken}
      />
      <View style={styles.end}>
        <Button mode="contained" onPress={verify}>
          Verify
        </Button>
      </View>
    </AccountForm>
  );
}

const styles = StyleSheet.create({ end: { alignItems: 'flex-end' } });
