import React from 'react';
import { Text } from 'react-native';

// Placeholder until the screen is built.
export function ConfirmEmailPage() {
  return <Text>ConfirmEmailPage</Text>;
}
