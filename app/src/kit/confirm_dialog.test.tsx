/*
 * Puts the confirmation dialog through its whole round trip: a button asks, the host shows the
 * question in a portal, and the promise's answer is written back as text that the tests can read.
 * The cases cover both buttons, a question overtaken by a newer one, and the connection bar drawn
 * over the dialog. Answers arrive through promises, so the tests wait for them with findBy and
 * waitFor.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Button, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ConfirmDialogHost, useConfirm } from './confirm_dialog';
import { ConnectionBanner, OUT_OF_REACH } from './connection_banner';

function Asker() {
  const confirm = useConfirm();
  // Starting at "none" tells a question not yet answered apart from one answered with false.
  const [answer, setAnswer] = useState('none');
  return (
    <>
      <Button
        title="Delete"
        onPress={() => confirm(['Are you sure?', 'The list and all the items will be deleted.']).then((isYes) => setAnswer(String(isYes)))}
      />
      <Text>answer: {answer}</Text>
    </>
  );
}

/**
 * The host draws its dialog through Paper's Portal, which needs the PaperProvider above it.
 */
function App() {
  return (
    <PaperProvider>
      <ConfirmDialogHost>
        <Asker />
      </ConfirmDialogHost>
    </PaperProvider>
  );
}

describe('confirm dialog', () => {
  it.each([
    ['Yes, delete', 'answer: true'],
    ['No', 'answer: false'],
  ])('answers the question when "%s" is pressed, and closes', async (button, answer) => {
    render(<App />);
    fireEvent.press(screen.getByText('Delete'));
    expect(await screen.findByText('Swipe to delete')).toBeOnTheScreen();
    expect(screen.getByText('Are you sure?')).toBeOnTheScreen();
    expect(screen.getByText('The list and all the items will be deleted.')).toBeOnTheScreen();

    fireEvent.press(screen.getByText(button));
    expect(await screen.findByText(answer)).toBeOnTheScreen();
    // The answer's text and the dialog's removal are separate effects: a dialog that resolved its
    // promise but stayed open would pass the check before this one.
    await waitFor(() => expect(screen.queryByText('Swipe to delete')).toBeNull());
  });

  it('answers an older open question with no when a new one comes', async () => {
    render(<App />);
    fireEvent.press(screen.getByText('Delete'));
    await screen.findByText('Swipe to delete');
    // Asks again without answering. The "false" awaited next can come from nothing but the host
    // settling the first promise, since no dialog button has been pressed yet.
    fireEvent.press(screen.getByText('Delete'));
    expect(await screen.findByText('answer: false')).toBeOnTheScreen();
    // The newer question must still be open and hold its own promise; true here shows that
    // settling the older one did not close it.
    fireEvent.press(screen.getByText('Yes, delete'));
    expect(await screen.findByText('answer: true')).toBeOnTheScreen();
  });

  it('draws the connection bar again over its scrim while the service is out of reach', async () => {
    render(
      <PaperProvider>
        <ConnectionBanner isOutOfReach>
          <ConfirmDialogHost>
            <Asker />
          </ConfirmDialogHost>
        </ConnectionBanner>
      </PaperProvider>,
    );
    fireEvent.press(screen.getByText('Delete'));
    await screen.findByText('Swipe to delete');
    // The dialog is modal: the screens' bar is now under it, out of reach of screen readers too,
    // and the one that can be seen and read is the dialog layer's own, drawn over its scrim.
    expect(screen.getAllByText(OUT_OF_REACH, { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.getByText(OUT_OF_REACH)).toBeOnTheScreen();
    // Answering takes the dialog layer's bar away with the dialog, which leaves the one above the
    // screens: the count drops from 2 to 1.
    fireEvent.press(screen.getByText('No'));
    await waitFor(() => expect(screen.getAllByText(OUT_OF_REACH, { includeHiddenElements: true })).toHaveLength(1));
  });
});
