import React from 'react';
import { Text } from 'react-native';

// Placeholder until the screen is built.
export function ProfilePage() {
  return <Text>ProfilePage</Text>;
}
