import { StackActions } from '@react-navigation/native';
import React from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Button } from '../kit/button';
import { Illustration } from '../kit/illustration';
import { useAppNavigation } from '../navigation';
import { serviceOrigin } from '../services/service_origin';

/** Opens the address the platform's way when it can; a page that cannot be opened is no one's concern. */
async function openWebPage(address: string): Promise<void> {
  try {
    if (await Linking.canOpenURL(address)) await Linking.openURL(address);
  } catch {
    // Nothing to tell the user: the tap simply does nothing.
  }
}

/** What a signed-out user sees: the app, the way in, and the service's privacy and terms pages. */
export function WelcomePage() {
  const navigation = useAppNavigation();
  const theme = useTheme();
  // Light blue, in the shade that keeps text contrast on this theme's background.
  const linkStyle = [styles.link, { color: theme.dark ? '#4fc3f7' : '#0277bd' }];
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View style={styles.large}>
        <Illustration name="work_together" style={styles.picture} />
      </View>
      <View style={[styles.large, styles.title]}>
        <Text variant="displayLarge" style={styles.centred}>
          kelvra
        </Text>
        <Text variant="bodySmall" style={styles.centred}>
          Shared to-do lists for two people.
        </Text>
      </View>
      <View style={[styles.small, styles.buttons]}>
        <Button mode="contained" onPress={() => navigation.dispatch(StackActions.push('Register'))}>
          Register
        </Button>
        <Button mode="outlined" onPress={() => navigation.dispatch(StackActions.push('Login'))}>
          Login
        </Button>
      </View>
      <View style={[styles.small, styles.footer]}>
        {/* One line of five pieces; the links are pieces of their own so that each is a finger's size. */}
        <View style={styles.line}>
          <Text variant="bodyMedium">{'Read our '}</Text>
          <Text variant="bodyMedium" role="link" style={linkStyle} onPress={() => openWebPage(`${serviceOrigin()}/privacy`)}>
            privacy
          </Text>
          <Text variant="bodyMedium">{' and '}</Text>
          <Text variant="bodyMedium" role="link" style={linkStyle} onPress={() => openWebPage(`${serviceOrigin()}/terms`)}>
            service terms
          </Text>
          <Text variant="bodyMedium">.</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 16 },
  large: { flex: 3 },
  small: { flex: 1 },
  picture: { flex: 1, width: '100%', paddingTop: 24 },
  title: { justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 8 },
  centred: { textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 16 },
  footer: { justifyContent: 'center', alignItems: 'center' },
  // Underlined as well: colour alone does not tell a link from the text around it.
  link: {
    textDecorationLine: 'underline',
    minWidth: 48,
    minHeight: 48,
    textAlign: 'center',
    textAlignVertical: 'center',
    // The text's own line is shorter than 48: the padding makes up the rest, the words staying in line.
    paddingVertical: 14,
    ...(Platform.OS === 'web' ? { cursor: 'pointer' as const } : null),
  },
  line: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center' },
});
