import { useState } from 'react';

import { selectFlowEmail, useAppStateInstance, useAppStateSelector } from '../state/app_state_provider';

/**
 * The address field of an account screen and its edit. An address an earlier account step left in
 * the flow fills the field until the user types; from then on the typed address stands.
 */
export function useFlowEmail(): [email: string, editEmail: (text: string) => void] {
  const state = useAppStateInstance();
  // Subscribed for the rebuild; read afresh because an edit forgets the flow without a notification.
  useAppStateSelector(selectFlowEmail);
  const flowEmail = selectFlowEmail(state);
  const [emailText, setEmailText] = useState('');

  // Kept as typed text too, so the address stays when another screen's edit forgets the flow.
  if (flowEmail !== null && flowEmail !== emailText) setEmailText(flowEmail);

  function editEmail(text: string) {
    // Quietly: no other screen needs to hear of the typed address.
    state.accountFlow = null;
    setEmailText(text);
  }

  return [flowEmail ?? emailText, editEmail];
}
