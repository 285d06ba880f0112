import React, { createContext, useContext, useState, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type KeyboardTypeOptions, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { LengthCounter } from './length_counter';
import { reach } from './reach';

/** The autofill kinds the forms use; each brings its platform hints. */
export type FieldKind = 'email' | 'username' | 'password' | 'new-password' | 'name' | 'one-time-code' | 'off';

const iosContentType: Record<FieldKind, TextInputProps['textContentType']> = {
  email: 'emailAddress',
  username: 'username',
  password: 'password',
  'new-password': 'newPassword',
  name: 'name',
  'one-time-code': 'oneTimeCode',
  off: 'none',
};

export type FormTextFieldProps = {
  /** The field's label, also its accessible name. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** An icon name drawn in front of the text. */
  leftIcon?: string;
  /** A `TextInput.Icon` element at the end, e.g. the eye button from `usePasswordVisibility`. */
  right?: ReactElement;
  /** The validation message for the current text, or null when it is fine; shown once the field was edited. */
  error?: string | null;
  secureTextEntry?: boolean;
  autoComplete?: FieldKind;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  disabled?: boolean;
  maxLength?: number;
  /** The longest text the service takes: a counter shows once the text nears it. */
  limit?: number;
  multiline?: boolean;
  onSubmitEditing?: () => void;
  returnKeyType?: TextInputProps['returnKeyType'];
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const FormSubmitContext = createContext<(() => void) | null>(null);

/**
 * Enter in any single-line field inside submits the form, as a web form does, but only while
 * `onSubmit` is given: pass null whenever the form's submit button is disabled.
 */
export function SubmitOnEnter({ onSubmit, children }: { onSubmit: (() => void) | null; children: ReactNode }) {
  return <FormSubmitContext.Provider value={onSubmit}>{children}</FormSubmitContext.Provider>;
}

/** An outlined text field with its validation message, which appears only once the user has edited it. */
export function FormTextField({
  label,
  value,
  onChangeText,
  leftIcon,
  right,
  error = null,
  secureTextEntry = false,
  autoComplete,
  keyboardType,
  autoCapitalize,
  disabled,
  maxLength,
  limit,
  multiline,
  onSubmitEditing,
  returnKeyType,
  style,
  testID,
}: FormTextFieldProps) {
  const [isEdited, setIsEdited] = useState(false);
  const formSubmit = useContext(FormSubmitContext);
  const submit = onSubmitEditing ?? (multiline || formSubmit === null ? undefined : formSubmit);
  const isErrorShown = isEdited && error !== null && error !== '';
  const isPassword = secureTextEntry || autoComplete === 'password' || autoComplete === 'new-password';
  // An account's username is its email address here.
  const isAddress = autoComplete === 'email' || autoComplete === 'username';
  const isTyped = isPassword || isAddress || autoComplete === 'one-time-code';
  return (
    <View style={style}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={(text) => {
          setIsEdited(true);
          onChangeText(text);
        }}
        left={
          leftIcon ? (
            // Decoration only: the label names the field, so the icon is no button and takes no focus.
            <TextInput.Icon
              icon={leftIcon}
              forceTextInputFocus={false}
              role="none"
              focusable={false}
              // The browser build does not hear `focusable` here: without this the icon is a Tab stop of its own.
              tabIndex={-1}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
            />
          ) : undefined
        }
        right={right}
        error={isErrorShown}
        secureTextEntry={secureTextEntry}
        autoComplete={autoComplete === 'password' && Platform.OS === 'web' ? 'current-password' : autoComplete}
        textContentType={autoComplete ? iosContentType[autoComplete] : undefined}
        // A password is never suggested, corrected or capitalised, whether it is masked or shown.
        autoCorrect={isTyped ? false : undefined}
        spellCheck={isTyped ? false : undefined}
        autoCapitalize={autoCapitalize ?? (isTyped ? 'none' : undefined)}
        keyboardType={keyboardType ?? (isAddress ? 'email-address' : undefined)}
        disabled={disabled}
        maxLength={maxLength}
        multiline={multiline}
        onSubmitEditing={submit}
        returnKeyType={returnKeyType}
        testID={testID}
      />
      {isErrorShown && (
        <HelperText type="error" visible style={styles.helper}>
          {error}
        </HelperText>
      )}
      {limit !== undefined && <LengthCounter length={value.length} limit={limit} />}
    </View>
  );
}

/**
 * The eye button at the end of a password field: filled while the text is hidden, outlined while
 * it is shown. Paper recognises only its own `TextInput.Icon` as an end icon, hence an element, not a component.
 */
function passwordVisibilityIcon(isHidden: boolean, onToggle: () => void): ReactElement {
  return (
    <TextInput.Icon
      icon={isHidden ? 'eye' : 'eye-outline'}
      onPress={onToggle}
      forceTextInputFocus={false}
      style={reach.target}
      accessibilityLabel={isHidden ? 'Show password' : 'Hide password'}
    />
  );
}

/**
 * A password field's masking and its eye button, as props for `FormTextField`. The state is the
 * screen's own: an eye press rebuilds the whole screen, as any other edit does.
 */
export function usePasswordVisibility(): Pick<FormTextFieldProps, 'secureTextEntry' | 'right'> {
  const [isHidden, setIsHidden] = useState(true);
  return { secureTextEntry: isHidden, right: passwordVisibilityIcon(isHidden, () => setIsHidden((hidden) => !hidden)) };
}

type PasswordVisibility = ReturnType<typeof usePasswordVisibility>;

/** The masking of `NewPasswordFields`, one for each field; the screen's own state, as above. */
export function useNewPasswordVisibility(): { password: PasswordVisibility; confirmation: PasswordVisibility } {
  const password = usePasswordVisibility();
  const confirmation = usePasswordVisibility();
  return { password, confirmation };
}

export type NewPasswordFieldsProps = {
  /** The first field's label ("Password", "New password"); the second is "Confirm password". */
  label: string;
  leftIcon: string;
  password: string;
  onChangePassword: (text: string) => void;
  passwordError: string | null;
  confirmation: string;
  onChangeConfirmation: (text: string) => void;
  confirmationError: string | null;
  visibility: ReturnType<typeof useNewPasswordVisibility>;
};

/** A new password and its confirmation, each with its own eye button. */
export function NewPasswordFields(props: NewPasswordFieldsProps) {
  return (
    <>
      <FormTextField
        label={props.label}
        leftIcon={props.leftIcon}
        autoComplete="new-password"
        value={props.password}
        onChangeText={props.onChangePassword}
        {...props.visibility.password}
        error={props.passwordError}
      />
      <FormTextField
        label="Confirm password"
        leftIcon={props.leftIcon}
        autoComplete="new-password"
        value={props.confirmation}
        onChangeText={props.onChangeConfirmation}
        {...props.visibility.confirmation}
        error={props.confirmationError}
      />
    </>
  );
}

const styles = StyleSheet.create({ helper: { paddingHorizontal: 12 } });
