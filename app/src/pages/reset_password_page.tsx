/*
 * Holds the four texts of a reset form in local state and works out from them, at each render, the
 * messages and whether the two buttons can be pressed. One button asks for a token by email, the
 * other sends the new password with that token. Both requests run through `attempt` and check
 * `isShown` before they touch the screen. A reset answered with 200 goes back one screen; another
 * status leaves the typed texts in place.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useGuardedAction } from '../hooks/use_guarded_action';
import { Button } from '../kit/button';
import { FormTextField, NewPasswordFields, useNewPasswordVisibility } from '../kit/form_text_field';
import { useNotice } from '../kit/notice_host';
import { SEND_ME_A_CODE, TokenField } from '../kit/token_field';
import { CreatePasswordResetTokenDto, ResetPasswordDto } from '../models/api/dtos';
import { checkEmailAddress } from '../models/check_email_address';
import { isPasswordLength, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../models/field_limits';
import { useAppNavigation } from '../navigation';
import type { KelvraApiService2 } from '../services/kelvra_api_service2';
import { useAppStateInstance } from '../state/app_state_provider';
import { AccountForm } from '../widgets/account_form';

/** The reset button's check: no upper bound on the password, unlike its field's message. */
function valid(email: string, token: string, password: string, confirmation: string): boolean {
  // Two empty passwords are equal, so it is the minimum length that keeps them from passing. The
  // token only has to be non-empty here; whether it is valid is for the service to say.
  return checkEmailAddress(email) && token !== '' && password.length >= PASSWORD_MIN_LENGTH && confirmation === password;
}

/** Asks for a password reset token by email, and sets a new password with it. */
export function ResetPasswordPage() {
  const state = useAppStateInstance();
  const navigation = useAppNavigation();
  const notice = useNotice();
  const { isShown, attempt } = useGuardedAction();
  const [emailText, setEmailText] = useState('');
  const [tokenText, setTokenText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [confirmationText, setConfirmationText] = useState('');
  const newPasswordVisibility = useNewPasswordVisibility();

  // Called inside the callbacks given to `attempt`, so the client is read when a request is made
  // and a missing one throws within the guarded action, not while rendering.
  function client(): KelvraApiService2 {
    const api = state.apiService;
    if (api === null) throw new Error('The service client has not been made yet.');
    return api;
  }

  async function requestToken() {
    const reply = await attempt(() => client().createPasswordResetToken(new CreatePasswordResetTokenDto(emailText)));
    // Null means there is no reply to judge. The screen may also have been left during the wait,
    // and then nothing more is told from here.
    if (reply === null || !isShown()) return;
    notice(reply.value.statusCode === 200 ? 'Check your email for a password reset token.' : 'Hmm, something went wrong. Try again later.');
  }

  async function resetPassword() {
    // The order is email, password, token, not that of the form. All three are strings, so a swap
    // would still compile.
    const reply = await attempt(() => client().resetPassword(new ResetPasswordDto(emailText, passwordText, tokenText)));
    if (reply === null || !isShown()) return;
    if (reply.value.statusCode === 200) {
      // Leaves first, so the notice is read on the screen below.
      navigation.goBack();
      // Only null or undefined data gets the fallback sentence.
      notice(reply.value.data ?? 'Password has been reset.');
    } else {
      notice('Check the details and try again.');
    }
  }

  const canRequestToken = checkEmailAddress(emailText);
  // Derived at each render instead of stored, so it cannot lag behind the fields.
  const isValid = valid(emailText, tokenText, passwordText, confirmationText);
  // The form gets null instead of a handler while the input is invalid, which holds submitting
  // from a field to the same condition as the button.
  return (
    <AccountForm onSubmit={isValid ? () => void resetPassword() : null}>
      <FormTextField
        label="Email address"
        leftIcon="email"
        autoComplete="username"
        value={emailText}
        onChangeText={setEmailText}
        error={checkEmailAddress(emailText) ? null : 'Provide your email address.'}
      />
      <TokenField
        value={tokenText}
        onChangeText={setTokenText}
        error={tokenText !== '' ? null : 'Provide the token you received in email.'}
        requestTooltip={canRequestToken ? 'Request a token' : 'Provide an email to request a token'}
        requestLabel={SEND_ME_A_CODE}
        requestDisabled={!canRequestToken}
        onRequest={requestToken}
      />
      <NewPasswordFields
        visibility={newPasswordVisibility}
        label="New password"
        leftIcon="lock"
        password={passwordText}
        onChangePassword={setPasswordText}
        passwordError={
          isPasswordLength(passwordText) ? null : `Provide a password of size ${PASSWORD_MIN_LENGTH} - ${PASSWORD_MAX_LENGTH} characters.`
        }
        confirmation={confirmationText}
        onChangeConfirmation={setConfirmationText}
        confirmationError={confirmationText === passwordText ? null : 'Your password and confirm password do not match.'}
      />
      <View style={styles.end}>
        <Button mode="contained" disabled={!isValid} onPress={resetPassword}>
          Reset password
        </Button>
      </View>
    </AccountForm>
  );
}

const styles = StyleSheet.create({ end: { alignItems: 'flex-end' } });
