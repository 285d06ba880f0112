/*
 * Checks when a text field shows its error, how password masking is toggled, and which autofill
 * and keyboard hints the field's kind brings. The password tests share a small form that holds the
 * text and the masking state; the email test needs no state, so it renders the field alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { FormTextField, usePasswordVisibility } from './form_text_field';

/**
 * Holds the text because the field shows only the value it is given. The error is set from the
 * first render, as an empty text has length 0, below 8, so it is up to the field to hold it back
 * until an edit.
 */
function PasswordForm() {
  const [password, setPassword] = useState('');
  const visibility = usePasswordVisibility();
  return (
    <FormTextField
      label="Password"
      value={password}
      onChangeText={setPassword}
      leftIcon="lock"
      autoComplete="password"
      {...visibility}
      error={password.length < 8 ? 'Password must be at least 8 characters long' : null}
    />
  );
}

describe('FormTextField', () => {
  it('shows the validation message only once the field was edited, and while it applies', () => {
    render(<PasswordForm />, { wrapper: PaperProvider });
    const field = screen.getByLabelText('Password');
    expect(screen.queryByText('Password must be at least 8 characters long')).toBeNull();

    fireEvent.changeText(field, 'short');
    expect(screen.getByText('Password must be at least 8 characters long')).toBeOnTheScreen();

    fireEvent.changeText(field, 'long enough');
    expect(screen.queryByText('Password must be at least 8 characters long')).toBeNull();
    // Emptying it again brings the message back: the field stays edited.
    fireEvent.changeText(field, '');
    expect(screen.getByText('Password must be at least 8 characters long')).toBeOnTheScreen();
  });

  it('masks a password until the eye is pressed, and never corrects or suggests it', () => {
    render(<PasswordForm />, { wrapper: PaperProvider });
    const field = screen.getByLabelText('Password');
    expect(field.props).toMatchObject({
      secureTextEntry: true,
      autoCorrect: false,
      spellCheck: false,
      autoComplete: 'password',
      textContentType: 'password',
      autoCapitalize: 'none',
    });

    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    // The field still counts as a password through its autofill kind, so correction stays off
    // though secureTextEntry is now false.
    expect(screen.getByLabelText('Password').props).toMatchObject({ secureTextEntry: false, autoCorrect: false });
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();
  });

  it('gives an email field the email keyboard and hints', () => {
    render(<FormTextField label="Email" value="" onChangeText={() => undefined} autoComplete="email" />, {
      wrapper: PaperProvider,
    });
    // All three follow from the autofill kind; an explicit keyboardType or autoCapitalize would
    // take precedence.
    expect(screen.getByLabelText('Email').props).toMatchObject({
      keyboardType: 'email-address',
      textContentType: 'emailAddress',
      autoCapitalize: 'none',
    });
  });
});
