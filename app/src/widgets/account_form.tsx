import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { SubmitOnEnter } from '../kit/form_text_field';
import { WebForm } from '../kit/web_form';

/**
 * The body of an account screen: a centred column at most 400 wide that scrolls when the screen is
 * short. `onSubmit`, while the submit button is enabled: what Enter in one of its fields does.
 */
export function AccountForm({ children, onSubmit = null }: { children: ReactNode; onSubmit?: (() => void) | null }) {
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <SubmitOnEnter onSubmit={onSubmit}>
        <WebForm>
          <View style={styles.column}>{children}</View>
        </WebForm>
      </SubmitOnEnter>
    </ScrollView>
  );
}

/** A row aligned to the end of the line that scrolls sideways when the screen is too narrow. */
export function ButtonRow({ children }: { children: ReactNode }) {
  return (
    <ScrollView horizontal contentContainerStyle={styles.row} style={styles.rowScroll} showsHorizontalScrollIndicator={false}>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center', paddingVertical: 16 },
  column: { width: '100%', maxWidth: 400, paddingHorizontal: 16, gap: 12 },
  rowScroll: { flexGrow: 0 },
  row: { flexGrow: 1, justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
});
