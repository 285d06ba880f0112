import React from 'react';

import { Button } from './button';
import { FieldWithAction } from './field_with_action';
import { FormTextField } from './form_text_field';
import { HoverTooltip } from './hover_tooltip';
import { TooltipIconButton } from './tooltip_icon_button';

/** The visible words of the button that asks the service to mail a token. */
export const SEND_ME_A_CODE = 'Send me a code';

export type TokenFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  /** The validation message for the current text, or null when it is fine. */
  error?: string | null;
  /** The refresh button's tooltip; its accessible name too, unless it has a visible label. */
  requestTooltip: string;
  /**
   * The words shown on the refresh button, where asking is the only way to get a token: a tooltip
   * alone shows only to a mouse, never on a phone.
   */
  requestLabel?: string;
  onRequest: () => void;
  requestDisabled?: boolean;
};

/** The field for a token the service mails, with the refresh button beside it that asks for another. */
export function TokenField({ value, onChangeText, error, requestTooltip, requestLabel, onRequest, requestDisabled }: TokenFieldProps) {
  return (
    <FieldWithAction
      field={
        <FormTextField label="Token" leftIcon="key" autoComplete="one-time-code" value={value} onChangeText={onChangeText} error={error} />
      }
      action={
        requestLabel === undefined ? (
          <TooltipIconButton icon="refresh" tooltip={requestTooltip} disabled={requestDisabled} onPress={onRequest} />
        ) : (
          <HoverTooltip title={requestTooltip}>
            <Button mode="text" icon="refresh" disabled={requestDisabled} onPress={onRequest}>
              {requestLabel}
            </Button>
          </HoverTooltip>
        )
      }
    />
  );
}
