/*
 * Draws the sign-in form and carries out the sign-in. Each build checks both texts, and the
 * outcome decides whether the button and Enter may submit. A submit goes through the guarded
 * attempt to the app state, which answers with a text to tell, or an empty one. Success is not
 * handled where that answer arrives: the stack is reset to the home once the state counts the user
 * as signed in.
 */
import { StackActions } from '@react-navigation/native';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { useFlowEmail } from '../hooks/use_flow_email';
import { useGuardedAction } from '../hooks/use_guarded_action';
import { useResetToHomeWhen } from '../hooks/use_reset_to_home_when';
import { Button } from '../kit/button';
import { FormTextField, usePasswordVisibility } from '../kit/form_text_field';
import { useNotice } from '../kit/notice_host';
import { log } from '../log';
import { UNVERIFIED_MARK } from '../models/account_flow';
import { checkEmailAddress } from '../models/check_email_address';
import { isPasswordLength } from '../models/field_limits';
import { useAppNavigation } from '../navigation';
import { selectIsSignedIn, useAppStateInstance, useAppStateSelector } from '../state/app_state_provider';
import { AccountForm, ButtonRow } from '../widgets/account_form';

/** The submit button's check; it asks less of the password than the field's message does. */
function valid(email: string, password: string): boolean {
  if (!checkEmailAddress(email)) {
    log('[INFO] the email is invalid in the login form');
    return false;
  }
  // Length plays no part here: 'abc' can be sent, while isPasswordLength keeps the message under
  // the field.
  if (password === '') {
    log('[INFO] the password is empty in the login form');
    return false;
  }
  log('[INFO] the login form is valid.');
  return true;
}

/** Sign-in with email address and password. */
export function LoginPage() {
  const state = useAppStateInstance();
  const navigation = useAppNavigation();
  const notice = useNotice();
  const { isShown, attempt } = useGuardedAction();
  const isSignedIn = useAppStateSelector(selectIsSignedIn);
  // Starts with the account flow's address when there is one; an edit made through editEmail also
  // drops that flow.
  const [email, editEmail] = useFlowEmail();
  const [passwordText, setPasswordText] = useState('');
  const [isBusy, setIsBusy] = useState(false);
  const passwordVisibility = usePasswordVisibility();

  useResetToHomeWhen(isSignedIn, { toDestination: true });

  async function login() {
    // Set before the request starts: the next build then has neither an enabled button nor an
    // Enter handler, so a second submit sends nothing.
    setIsBusy(true);
    const reply = await attempt(
      () => state.login(email, passwordText),
      () => setIsBusy(false),
    );
    // There is no result to tell, and busy is not cleared on this path: that is left to the
    // callback given to attempt.
    if (reply === null) return;
    setIsBusy(false);
    // The user may have gone elsewhere while the reply was on its way; without this, the push or
    // the notice would turn up on another screen.
    if (!isShown()) return;
    const result = reply.value;
    // The two checks are independent: an unverified address opens the confirmation screen and its
    // text is told as well.
    if (result.includes(UNVERIFIED_MARK)) navigation.dispatch(StackActions.push('ConfirmEmail'));
    if (result !== '') notice(result);
  }

  // The button and Enter share this one value, so Enter cannot send what the button refuses.
  const isValid = valid(email, passwordText);
  return (
    <AccountForm onSubmit={isValid && !isBusy ? () => void login() : null}>
      <Text variant="headlineMedium" role="heading">
        Welcome back!
      </Text>
      <FormTextField
        label="Email address"
        leftIcon="email"
        autoComplete="username"
        value={email}
        onChangeText={editEmail}
        error={email !== '' && checkEmailAddress(email) ? null : 'Provide your email address.'}
      />
      <FormTextField
        label="Password"
        leftIcon="lock"
        autoComplete="password"
        value={passwordText}
        onChangeText={setPasswordText}
        {...passwordVisibility}
        error={isPasswordLength(passwordText) ? null : 'Provide your password here.'}
      />
      <ButtonRow>
        <Button mode="text" onPress={() => navigation.dispatch(StackActions.push('ResetPassword'))}>
          Forgot your password?
        </Button>
        <Button mode="contained" disabled={!isValid || isBusy} onPress={login}>
          {isBusy ? 'Logging in...' : 'Login'}
        </Button>
      </ButtonRow>
      <Divider style={styles.divider} />
      <Button mode="text" onPress={() => navigation.dispatch(StackActions.push('Register'))}>
        {"I don't have an account"}
      </Button>
    </AccountForm>
  );
}

const styles = StyleSheet.create({ divider: { marginVertical: 4 } });
