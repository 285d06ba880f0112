import React from 'react';

import { FieldWithAction } from './field_with_action';
import { FormTextField } from './form_text_field';
import { TooltipIconButton } from './tooltip_icon_button';

export type TokenFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  /** The validation message for the current text, or null when it is fine. */
  error?: string | null;
  /** The refresh button's tooltip, also its accessible name. */
  requestTooltip: string;
  onRequest: () => void;
  requestDisabled?: boolean;
};

/** The field for a token the service mails, with the refresh button beside it that asks for another. */
export function TokenField({ value, onChangeText, error, requestTooltip, onRequest, requestDisabled }: TokenFieldProps) {
  return (
    <FieldWithAction
      field={
        <FormTextField
          label="Token"
          leftIcon="key"
          autoComplete="one-time-code"
          value={value}
          onChangeText={onChangeText}
          error={error}
        />
      }
      action={<TooltipIconButton icon="refresh" tooltip={requestTooltip} disabled={requestDisabled} onPress={onRequest} />}
    />
  );
}
