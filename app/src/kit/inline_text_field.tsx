import React, { useRef, useState } from 'react';
import { TextInput as NativeTextInput, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { TEXT_MAX_LENGTH } from '../models/field_limits';
import { LengthCounter } from './length_counter';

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
export function InlineTextField({
  value,
  onSave,
  onEnd,
  accessibilityLabel,
  emptyMessage,
  autoFocus,
  textStyle,
  testID,
}: InlineTextFieldProps) {
  const [draft, setDraft] = useState<string | null>(null);
  // The text's height as drawn at the field's width, by an unseen copy of it: the field takes that
  // height, so that a long text shows whole rather than cut through a line. (The field's own content
  // size would follow the height it is given.)
  const [textHeight, setTextHeight] = useState<number | null>(null);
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

  const shown = draft ?? value;
  return (
    <View style={styles.fill}>
      <View style={styles.mirror} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
        <Text style={textStyle} onLayout={(event) => setTextHeight(Math.ceil(event.nativeEvent.layout.height))}>
          {/* A last line that ends the text still takes a line's height. */}
          {shown.endsWith('\n') || shown === '' ? `${shown} ` : shown}
        </Text>
      </View>
      <TextInput
        mode="flat"
        multiline
        value={shown}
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
        // Paper's own input, given the text's height inside the padding Paper puts round it.
        render={(props) => (
          <NativeTextInput {...props} style={[props.style, textHeight !== null && heightAround(props.style, textHeight)]} />
        )}
        underlineColor="transparent"
        testID={testID}
      />
      {draft === '' && (
        <HelperText type="error" visible>
          {emptyMessage}
        </HelperText>
      )}
      {draft !== null && <LengthCounter length={draft.length} limit={TEXT_MAX_LENGTH} />}
    </View>
  );
}

function heightAround(style: StyleProp<TextStyle>, textHeight: number): TextStyle {
  const { paddingTop, paddingBottom, paddingVertical, padding } = StyleSheet.flatten(style) ?? {};
  const pad = (side: unknown) =>
    typeof side === 'number' ? side : typeof paddingVertical === 'number' ? paddingVertical : typeof padding === 'number' ? padding : 0;
  return { height: textHeight + pad(paddingTop) + pad(paddingBottom) };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  mirror: { position: 'absolute', left: 0, right: 0, opacity: 0 },
  field: { backgroundColor: 'transparent', paddingHorizontal: 0 },
});
