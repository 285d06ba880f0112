/*
 * Shows the registration form and chooses the next screen from the text the service answers with.
 * At each render the typed texts are checked twice: `validForm` decides whether the form can be
 * submitted, while the message functions fill in the errors under the fields. `register` then
 * sends the form and either replaces this screen with the confirmation or conversion screen, or
 * opens the failure sheet. What the next screen needs travels through the state's account flow,
 * except the password, which is handed over separately.
 */
import { StackActions } from '@react-navigation/native';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { handOverPassword } from '../hooks/handed_password';
import { useGuardedAction } from '../hooks/use_guarded_action';
import { useResetToHomeWhen } from '../hooks/use_reset_to_home_when';
import { BottomSheet } from '../kit/bottom_sheet';
import { Button } from '../kit/button';
import { FormTextField, NewPasswordFields, useNewPasswordVisibility } from '../kit/form_text_field';
import { useNotice } from '../kit/notice_host';
import { log } from '../log';
import { AccountFlow } from '../models/account_flow';
import { checkEmailAddress } from '../models/check_email_address';
import { isPasswordLength, NAME_MAX_LENGTH, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../models/field_limits';
import { useAppNavigation } from '../navigation';
import { selectIsSignedIn, useAppStateInstance, useAppStateSelector } from '../state/app_state_provider';
import { AccountForm, ButtonRow } from '../widgets/account_form';

/**
 * Compared with the whole reply, so one extra blank or a different punctuation mark counts as a
 * failure. It is also the notice shown on success.
 */
export const ACCOUNT_CREATED = 'The account has been created, check your email for next steps.';
/**
 * Searched for inside the reply, so the words around it may vary.
 */
const INVITED_MARK = 'invited to the platform';

/** The submit button's check: lower bounds only, the fields' messages also tell of upper ones. */
function validForm(name: string, email: string, password: string, confirmation: string): boolean {
  // The checks stop at the first failure, so their order decides which line is logged. This runs
  // during rendering and logs one line each time.
  if (name === '') {
    log('[INFO] the name is empty in register form.');
    return false;
  }
  if (!checkEmailAddress(email)) {
    log('[INFO] the email is invalid in register form.');
    return false;
  }
  // With the minimum of 8, a password of 7 stops here while one of 60 passes, although its field
  // shows the range message.
  if (password.length < PASSWORD_MIN_LENGTH) {
    log('[INFO] the password is invalid in register form.');
    return false;
  }
  // Comes last, so a mismatch is logged only for a password that is long enough.
  if (confirmation !== password) {
    log('[INFO] the passwords do not match in register form.');
    return false;
  }
  log('[INFO] the form is valid.');
  return true;
}

function nameMessage(name: string): string | null {
  if (name.length === 0) return 'Provide your name.';
  // With a limit of 200, a name of 200 gives no message and one of 201 does; it is advice only and
  // does not disable the button.
  if (name.length > NAME_MAX_LENGTH) return 'Hmmm, try your nickname?';
  return null;
}

function passwordMessage(password: string): string | null {
  // Tested before the length, since an empty password would otherwise get the range message.
  if (password.length === 0) return 'Provide a password for this account.';
  if (!isPasswordLength(password)) return `Password must be within range of ${PASSWORD_MIN_LENGTH}-${PASSWORD_MAX_LENGTH} characters.`;
  return null;
}

/** Creates an account; an address a partner already invited goes on to complete its registration. */
export function RegisterPage() {
  const state = useAppStateInstance();
  const navigation = useAppNavigation();
  const notice = useNotice();
  const { isShown, attempt } = useGuardedAction();
  const isSignedIn = useAppStateSelector(selectIsSignedIn);
  const [nameText, setNameText] = useState('');
  const [emailText, setEmailText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [confirmationText, setConfirmationText] = useState('');
  const newPasswordVisibility = useNewPasswordVisibility();
  const [isBusy, setIsBusy] = useState(false);
  const [isFailureShown, setIsFailureShown] = useState(false);

  // Login is pushed on top of this screen, which stays mounted beneath it, so a sign-in can happen
  // while the form is still here.
  useResetToHomeWhen(isSignedIn);

  async function register() {
    setIsBusy(true);
    // The reply comes wrapped in an object, so null can stand for a failed request alone. In that
    // case the second callback makes the form usable again.
    const reply = await attempt(
      () => state.register(nameText, emailText, passwordText),
      () => setIsBusy(false),
    );
    if (reply === null) return;
    const result = reply.value;
    if (result === ACCOUNT_CREATED) {
      // Still busy: the screen goes, and the flow carries the address to the confirmation screen.
      if (isShown()) {
        navigation.dispatch(StackActions.replace('ConfirmEmail'));
        notice(result);
      }
    } else if (result.includes(INVITED_MARK)) {
      // Set even when the screen is no longer shown, so the name and address are kept; only the
      // notice, the password and the navigation depend on `isShown`.
      state.accountFlow = new AccountFlow({ name: nameText, email: emailText });
      if (isShown()) {
        // The password is not asked for again.
        handOverPassword(passwordText);
        notice("You've been invited to the platform, check your email to continue.");
        navigation.dispatch(StackActions.replace('ConvertPartner'));
      }
    } else if (isShown()) {
      // This branch alone clears the busy flag after an answer, because the form stays; in the
      // other two the screen is replaced, and staying busy prevents a second submit.
      setIsBusy(false);
      setIsFailureShown(true);
    }
  }

  // Worked out from the current texts and not stored, so the button and Enter cannot lag behind
  // the fields.
  const isValid = validForm(nameText, emailText, passwordText, confirmationText);
  return (
    <AccountForm onSubmit={isValid && !isBusy ? () => void register() : null}>
      <FormTextField
        label="Your name"
        leftIcon="account"
        autoComplete="name"
        value={nameText}
        onChangeText={setNameText}
        error={nameMessage(nameText)}
      />
      <FormTextField
        label="Email address"
        leftIcon="email"
        autoComplete="username"
        value={emailText}
        onChangeText={setEmailText}
        error={emailText !== '' && checkEmailAddress(emailText) ? null : 'Provide your email address.'}
      />
      <NewPasswordFields
        visibility={newPasswordVisibility}
        label="Password"
        leftIcon="lock"
        password={passwordText}
        onChangePassword={setPasswordText}
        passwordError={passwordMessage(passwordText)}
        confirmation={confirmationText}
        onChangeConfirmation={setConfirmationText}
        confirmationError={
          confirmationText !== '' && confirmationText === passwordText ? null : 'Confirm password should match the password.'
        }
      />
      <ButtonRow>
        <Button mode="text" onPress={() => navigation.dispatch(StackActions.push('Login'))}>
          I have an account
        </Button>
        <Button mode="contained" disabled={!isValid || isBusy} onPress={register}>
          {isBusy ? 'Registering...' : 'Register'}
        </Button>
      </ButtonRow>
      <BottomSheet
        accessibilityLabel="Oops, could not register the account."
        visible={isFailureShown}
        onDismiss={() => setIsFailureShown(false)}
      >
        <View style={styles.sheet}>
          <Text variant="titleLarge" role="heading">
            Oops, could not register the account.
          </Text>
          <Text variant="bodyMedium">If you already have an account, you can login.</Text>
          <View style={styles.sheetButton}>
            <Button mode="contained" onPress={() => setIsFailureShown(false)}>
              Okay
            </Button>
          </View>
        </View>
      </BottomSheet>
    </AccountForm>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 24, gap: 12, alignItems: 'flex-start' },
  sheetButton: { alignSelf: 'flex-start' },
});
