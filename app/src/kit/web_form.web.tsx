import React, { type ReactNode } from 'react';

// Takes no room of its own: the fields keep the layout they had outside it.
const formStyle = { display: 'contents' } as const;

/**
 * The fields of one form inside a `<form>` element, so that a browser and a password manager see a
 * sign-in or a new password and offer to save and fill it (Chrome warns of a password field outside
 * a form). Enter is the fields' own (`SubmitOnEnter`); the browser's submission, which would load
 * the page anew, is held back.
 */
export function WebForm({ children }: { children: ReactNode }) {
  return (
    <form style={formStyle} noValidate onSubmit={(event) => event.preventDefault()}>
      {children}
    </form>
  );
}
