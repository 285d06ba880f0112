import React, { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput, type StyleProp, type TextStyle } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { LengthCounter } from '../kit/length_counter';
import { NOTE_MAX_LENGTH, QUANTITY_MAX_LENGTH, TEXT_MAX_LENGTH } from '../models/field_limits';
import { ownDirection } from '../theme/text_direction';

/** An item's texts as its rename mode edits them; a quantity or note of none is null. */
export type ItemDetails = { title: string; quantity: string | null; note: string | null };

/**
 * An item's rename mode: its title, quantity and note, edited where the item is shown. Saved on
 * Enter in any of them, or once the focus leaves all three; an emptied title goes back to what it
 * was, an emptied quantity or note is none.
 */
export function ItemDetailsEditor({
  details,
  onSave,
  onEnd,
  textStyle,
}: {
  details: ItemDetails;
  /** Called with the edited texts when any differs from `details`. */
  onSave: (details: ItemDetails) => void;
  /** Called once the edit ends, saved or not. */
  onEnd: () => void;
  textStyle?: StyleProp<TextStyle>;
}) {
  const [title, setTitle] = useState(details.title);
  const [quantity, setQuantity] = useState(details.quantity ?? '');
  const [note, setNote] = useState(details.note ?? '');
  const fields = [useRef<NativeTextInput>(null), useRef<NativeTextInput>(null), useRef<NativeTextInput>(null)];
  // Ends once: Enter ends the edit and then the field loses focus.
  const hasEnded = useRef(false);
  const drafts = useRef({ title, quantity, note });
  drafts.current = { title, quantity, note };

  const end = () => {
    if (hasEnded.current) return;
    hasEnded.current = true;
    const typed = drafts.current;
    const edited: ItemDetails = {
      title: typed.title === '' ? details.title : typed.title,
      quantity: typed.quantity === '' ? null : typed.quantity,
      note: typed.note === '' ? null : typed.note,
    };
    if (edited.title !== details.title || edited.quantity !== details.quantity || edited.note !== details.note) onSave(edited);
    onEnd();
  };

  // Moving from one of the three fields to another is no end: the next one has the focus by the
  // time this looks.
  const left = () => {
    setTimeout(() => {
      if (!fields.some((field) => field.current?.isFocused())) end();
    }, 0);
  };

  // Each text in its own direction: a Hebrew or Arabic text reads from the right.
  const shared = (text: string) => ({
    mode: 'flat' as const,
    onBlur: left,
    underlineColor: 'transparent',
    style: [styles.field, textStyle, ownDirection(text)],
  });
  return (
    <View style={styles.fill}>
      <TextInput
        {...shared(title)}
        ref={fields[0]}
        multiline
        value={title}
        onChangeText={setTitle}
        onSubmitEditing={end}
        // Enter saves rather than starting a new line (the web reads blurOnSubmit, the phones submitBehavior).
        submitBehavior="blurAndSubmit"
        {...({ blurOnSubmit: true } as object)}
        maxLength={TEXT_MAX_LENGTH}
        autoFocus
        accessibilityLabel="Item text"
        error={title === ''}
      />
      {title === '' && (
        <HelperText type="error" visible>
          Provide a text for this item.
        </HelperText>
      )}
      <LengthCounter length={title.length} limit={TEXT_MAX_LENGTH} />
      <TextInput
        {...shared(quantity)}
        ref={fields[1]}
        value={quantity}
        onChangeText={setQuantity}
        onSubmitEditing={end}
        submitBehavior="blurAndSubmit"
        maxLength={QUANTITY_MAX_LENGTH}
        placeholder="Quantity"
        accessibilityLabel="Quantity"
        dense
      />
      <TextInput
        {...shared(note)}
        ref={fields[2]}
        multiline
        value={note}
        onChangeText={setNote}
        onSubmitEditing={end}
        submitBehavior="blurAndSubmit"
        {...({ blurOnSubmit: true } as object)}
        maxLength={NOTE_MAX_LENGTH}
        placeholder="Note"
        accessibilityLabel="Note"
        dense
      />
      <LengthCounter length={note.length} limit={NOTE_MAX_LENGTH} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  field: { backgroundColor: 'transparent', paddingHorizontal: 0 },
});
