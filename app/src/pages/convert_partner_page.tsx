import React from 'react';
import { Text } from 'react-native';

// Placeholder until the screen is built.
export function ConvertPartnerPage() {
  return <Text>ConvertPartnerPage</Text>;
}
