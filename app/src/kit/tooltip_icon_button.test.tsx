/*
 * Checks that the tooltip text serves as the button's accessible name, that a press reaches
 * `onPress`, and that `disabled` is passed on to the button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { TooltipIconButton } from './tooltip_icon_button';

describe('TooltipIconButton', () => {
  it('is named by its tooltip and presses through', () => {
    const onPress = jest.fn();
    render(
      <PaperProvider>
        <TooltipIconButton icon="account" tooltip="Account" onPress={onPress} />
        <TooltipIconButton icon="logout" tooltip="Log out" onPress={onPress} disabled />
      </PaperProvider>,
    );
    // The lookup by name throws unless exactly one button matches, so it tests the label as well.
    fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Log out' })).toBeDisabled();
  });
});
