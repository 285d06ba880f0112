import { StackActions } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { forgetHandedPassword, handedPassword } from '../hooks/handed_password';
import { useGuardedAction } from '../hooks/use_guarded_action';
import { useResetToHomeWhen } from '../hooks/use_reset_to_home_when';
import { Button } from '../kit/button';
import { FormTextField, NewPasswordFields, useNewPasswordVisibility } from '../kit/form_text_field';
import { useNotice } from '../kit/notice_host';
import { TokenField } from '../kit/token_field';
import { log } from '../log';
import { checkEmailAddress } from '../models/check_email_address';
import { isPasswordLength, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../models/field_limits';
import { useAppNavigation } from '../navigation';
import { selectFlowEmail, selectFlowName, selectIsSignedIn, useAppStateInstance, useAppStateSelector } from '../state/app_state_provider';
import { AccountForm } from '../widgets/account_form';

function valid(name: string, email: string, token: string, password: string, confirmation: string): boolean {
  const isValid = name !== '' && checkEmailAddress(email) && token !== '' && isPasswordLength(password) && confirmation === password;
  if (isValid) log('[INFO] form is valid.');
  return isValid;
}

/** Where the conversion token went, told beside the field it goes into. */
export function codeSentText(email: string): string {
  return `We sent a code to ${email}.`;
}

/**
 * Turns a partner's invitation into an account: name, the invited address, a password and the mailed
 * token; then signs in with them. The password typed on the registration screen is kept.
 */
export function ConvertPartnerPage() {
  const state = useAppStateInstance();
  const navigation = useAppNavigation();
  const notice = useNotice();
  const { isShown, attempt } = useGuardedAction();
  // Name and address live in the flow; every edit goes there and comes back with the notification.
  const nameText = useAppStateSelector(selectFlowName) ?? '';
  const emailText = useAppStateSelector(selectFlowEmail) ?? '';
  const isSignedIn = useAppStateSelector(selectIsSignedIn);
  const [passwordText, setPasswordText] = useState(handedPassword);
  const [confirmationText, setConfirmationText] = useState(handedPassword);
  const newPasswordVisibility = useNewPasswordVisibility();
  const [tokenText, setTokenText] = useState('');
  const [isBusy, setIsBusy] = useState(false);
  // The registration that led here mailed the code to the address it carried.
  const [codeSentTo, setCodeSentTo] = useState<string | null>(() => (emailText !== '' ? emailText : null));

  useEffect(() => forgetHandedPassword, []);
  // Signed in with the new account: the home, alone on the stack.
  useResetToHomeWhen(isSignedIn);

  async function requestToken() {
    // Whatever the answer: the service does not tell whether the address was invited.
    const address = emailText;
    const reply = await attempt(() => state.getConfirmationToken(address));
    if (reply === null || !isShown()) return;
    setCodeSentTo(address);
    notice('Check your email address for the email token.');
  }

  async function convert() {
    setIsBusy(true);
    const reply = await attempt(
      () => state.convertPartner(nameText, emailText, passwordText, tokenText),
      () => setIsBusy(false),
    );
    if (reply === null || !isShown()) return;
    const result = reply.value;
    notice(result.message);
    if (!result.ok) {
      setIsBusy(false);
      return;
    }
    // The account exists: signed in with what was typed here. Should that not go through, the login
    // screen takes over with the address (convertPartner left it in the flow), as it says.
    const toLogin = () => navigation.dispatch(StackActions.replace('Login'));
    const signIn = await attempt(() => state.login(emailText, passwordText), toLogin);
    if (signIn === null || !isShown()) return;
    if (signIn.value !== '') {
      toLogin();
      notice(signIn.value);
    }
  }

  const isValid = valid(nameText, emailText, tokenText, passwordText, confirmationText);
  return (
    <AccountForm onSubmit={isValid && !isBusy ? () => void convert() : null}>
      <FormTextField
        label="Name"
        leftIcon="account"
        autoComplete="name"
        value={nameText}
        onChangeText={(text) => state.updateFlow(text, emailText)}
        error={nameText !== '' ? null : 'Provide your name'}
      />
      <FormTextField
        label="Email address"
        leftIcon="email"
        autoComplete="username"
        value={emailText}
        onChangeText={(text) => state.updateFlow(nameText, text)}
        error={checkEmailAddress(emailText) ? null : 'Provide invited email address'}
      />
      <NewPasswordFields
        visibility={newPasswordVisibility}
        label="Password"
        leftIcon="form-textbox-password"
        password={passwordText}
        onChangePassword={setPasswordText}
        passwordError={
          isPasswordLength(passwordText)
            ? null
            : `Password must be within range ${PASSWORD_MIN_LENGTH} - ${PASSWORD_MAX_LENGTH} characters.`
        }
        confirmation={confirmationText}
        onChangeConfirmation={setConfirmationText}
        confirmationError={confirmationText === passwordText ? null : 'Your password does not match confirm password'}
      />
      {codeSentTo !== null && <Text variant="bodyMedium">{codeSentText(codeSentTo)}</Text>}
      <TokenField
        value={tokenText}
        onChangeText={setTokenText}
        error={tokenText !== '' ? null : 'Provide your token here'}
        requestTooltip="Request the token again"
        onRequest={requestToken}
      />
      <View style={styles.end}>
        <Button mode="contained" disabled={!isValid || isBusy} onPress={convert}>
          {isBusy ? 'Converting...' : 'Convert account'}
        </Button>
      </View>
    </AccountForm>
  );
}

const styles = StyleSheet.create({ end: { alignItems: 'flex-end' } });
