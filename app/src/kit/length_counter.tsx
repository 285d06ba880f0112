import React from 'react';
import { StyleSheet } from 'react-native';
import { HelperText } from 'react-native-paper';

import { isNearLimit } from '../models/field_limits';

/**
 * "185/200" under a field whose text nears the service's limit (in the error colour past it), so
 * that nobody types on into a refusal; nothing while the text is well within it.
 */
export function LengthCounter({ length, limit }: { length: number; limit: number }) {
  if (!isNearLimit(length, limit)) return null;
  return (
    <HelperText
      type={length > limit ? 'error' : 'info'}
      visible
      style={styles.counter}
      accessibilityLabel={`${length} of at most ${limit} characters`}
      testID="length-counter"
    >
      {`${length}/${limit}`}
    </HelperText>
  );
}

const styles = StyleSheet.create({ counter: { textAlign: 'right' } });
