import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { StackActions } from '@react-navigation/native';

import { checkEmailAddress } from '../models/check_email_address';
import { isPasswordLength, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../models/field_limits';
import { useAppNavigation } from '../navigation';
import { log } from '../log';
import { selectFlowEmail, selectFlowName, useAppStateInstance, useAppStateSelector } from '../state/app_state_provider';
import { AccountForm } from '../widgets/account_form';
import { FormTextField, NewPasswordFields, useNewPasswordVisibility } from '../kit/form_text_field';
import { useNotice } from '../kit/notice_host';
import { TokenField } from '../kit/token_field';
import { useGuardedAction } from '../hooks/use_guarded_action';
import { Button } from '../kit/button';

function valid(name: string, email: string, token: string, password: string, confirmation: string): boolean {
  const isValid =
    name !== '' &&
    checkEmailAddress(email) &&
    token !== '' &&
    isPasswordLength(password) &&
    confirmation === password;
  if (isValid) log('[INFO] form is valid.');
  return isValid;
}

/** Turns a partner's invitation into an account: name, the invited address, a password and the mailed token. */
export function ConvertPartnerPage() {
  const state = useAppStateInstance();
  const navigation = useAppNavigation();
  const notice = useNotice();
  const { isShown, attempt } = useGuardedAction();
  // Name and address live in the flow; every edit goes there and comes back with the notification.
  const nameText = useAppStateSelector(selectFlowName) ?? '';
  const emailText = useAppStateSelector(selectFlowEmail) ?? '';
  const [passwordText, setPasswordText] = useState('');
  const [confirmationText, setConfirmationText] = useState('');
  const newPasswordVisibility = useNewPasswordVisibility();
  const [tokenText, setTokenText] = useState('');
  const [isBusy, setIsBusy] = useState(false);

  async function requestToken() {
    // Whatever the answer: the service does not tell whether the address was invited.
    const reply = await attempt(() => state.getConfirmationToken(emailText));
    if (reply !== null && isShown()) notice('Check your email address for the email token.');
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
    if (result.ok) {
      // convertPartner left the address in the flow, so the login screen opens with it.
      navigation.dispatch(StackActions.replace('Login'));
    } else {
      setIsBusy(false);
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
        autoComplete="email"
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
