import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Button } from './button';

/** Says why a body could not be filled, with "Try again" to ask once more. */
export function Failure({ message, onRetry }: { message: string; onRetry: () => void }) {
  // Retrying clears the failure, so this face gives way to the loading one meanwhile.
  return (
    <View style={styles.failure}>
      <Text variant="bodyLarge" role="alert" style={styles.text}>
        {message}
      </Text>
      <Button mode="contained" onPress={onRetry}>
        Try again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { alignItems: 'center', paddingHorizontal: 24 },
  text: { textAlign: 'center', marginBottom: 16 },
});
