import React from 'react';
import { Text, View } from 'react-native';

/** The root element given to the platform at launch. */
export default function MyApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>kelvra</Text>
    </View>
  );
}
