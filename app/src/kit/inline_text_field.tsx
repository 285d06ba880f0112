import React, { useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { TEXT_MAX_LENGTH } from '../models/field_limits';


export type InlineTextFieldProps = {
  /** What the field shows while it is not being edited. */
  value: string;
  /** Called with the edited text when it differs from `value` and is not empty. */
  onSave: (text: string) => void;
  /** Called whenever an edit ends, saved or not. */
  onEnd?: () => void;
  accessibilityLabel: string;
  /** Shown under the field while its text is empty; an empty text is never saved. */
  emptyMessage: string;
  autoFocus?: boolean;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/**
 * A text edited where it is shown: saved on Enter or on leaving the field. An emptied field goes
 * back to what it showed; longer texts than the service takes cannot be typed.
 */
export function InlineTextField({ value, onSave, onEnd, accessibilityLabel, emptyMessage, autoFocus, textStyle, testID }: InlineTextFieldProps) {
  const [draft, setDraft] = useState<string | null>(null);
  // Enter ends the edit and then the field loses focus: the second end must find nothing to save.
  const editing = useRef<string | null>(null);

  const edit = (text: string) => {
    editing.current = text;
    setDraft(text);
  };

  const end = () => {
    const text = editing.current;
    editing.current = null;
    setDraft(null);
    if (text !== null && text !== '' && text !== value) onSave(text);
    onEnd?.();
  };

  return (
    <View style={styles.fill}>
      <TextInput
        mode="flat"
        multiline
        value={draft ?? value}
        onChangeText={edit}
        onSubmitEditing={end}
        onBlur={end}
        // Enter saves rather than starting a new line (the web reads blurOnSubmit, the phones submitBehavior).
        submitBehavior="blurAndSubmit"
        {...({ blurOnSubmit: true } as object)}
        maxLength={TEXT_MAX_LENGTH}
        autoFocus={autoFocus}
        accessibilityLabel={accessibilityLabel}
        error={draft === ''}
        style={[styles.field, textStyle]}
        underlineColor="transparent"
        testID={testID}
      />
      {draft === '' && (
        <HelperText type="error" visible>
          {emptyMessage}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  field: { backgroundColor: 'transparent', paddingHorizontal: 0 },
});
