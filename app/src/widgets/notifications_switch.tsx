/*
 * Draws the profile row whose switch turns background notifications on or off through a
 * `NotificationChoice`. The position shown comes from `useNotificationChoice`, not from local
 * state, so a switch-on that ends in a refusal needs no undoing here. What `switchOn` resolves to
 * is turned into a notice, while a rejection from either direction ends in the log and one general
 * notice.
 */
import React, { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { List, Switch, Text, useTheme } from 'react-native-paper';

import { useNotice } from '../kit/notice_host';
import { switchReach } from '../kit/reach';
import { reportUncaught } from '../log';
import { notificationChoice, useNotificationChoice, type NotificationChoice } from '../services/activity_notifications';

/**
 * Picked once, when the module loads: the place where the permission can be given back differs
 * between a browser and a phone.
 */
export const NOTIFICATIONS_DENIED =
  Platform.OS === 'web'
    ? 'Notifications are blocked for kelvra in this browser; allow them in its site settings.'
    : "Notifications are off for kelvra in the phone's settings.";
/** The permission question was closed without an answer: nothing was refused, and it will be asked again. */
export const NOTIFICATIONS_DISMISSED =
  'Notifications stay off: the question was closed without an answer. Switch them on again to be asked once more.';
export const NOTIFICATIONS_UNSUPPORTED = 'This browser cannot show notifications.';
export const NOTIFICATIONS_FAILED = 'Notifications could not be switched, please try again.';

/** The profile's switch for notifications of the partner's changes; switching on asks the platform's permission. */
export function NotificationsSwitch({ choice = notificationChoice() }: { choice?: NotificationChoice }) {
  const isOn = useNotificationChoice(choice);
  const [isBusy, setBusy] = useState(false);
  const notice = useNotice();
  const theme = useTheme();

  // The direction follows `isOn`, not the value the switch hands over. Only switching on sets
  // `isBusy`, as that call can stay open while a permission question waits.
  async function toggle() {
    if (isBusy) return;
    if (isOn) {
      await choice.switchOff();
      return;
    }
    setBusy(true);
    try {
      const result = await choice.switchOn();
      // A result that is none of these three is told by no notice; the switch itself shows it.
      if (result === 'denied') notice(NOTIFICATIONS_DENIED);
      if (result === 'dismissed') notice(NOTIFICATIONS_DISMISSED);
      if (result === 'unsupported') notice(NOTIFICATIONS_UNSUPPORTED);
    } finally {
      // Runs after a rejection too, otherwise the switch would stay disabled. The error still
      // travels on to the caller's `catch`.
      setBusy(false);
    }
  }

  const label = 'Notify me of my partner\u2019s changes';
  return (
    <View style={styles.row}>
      <List.Icon icon={isOn ? 'bell' : 'bell-outline'} style={styles.icon} />
      <View style={styles.texts}>
        <Text variant="bodyLarge">{label}</Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          While kelvra is in the background
        </Text>
      </View>
      <Switch
        value={isOn}
        disabled={isBusy}
        accessibilityLabel={label}
        ref={switchReach as never}
        onValueChange={() => {
          // The switch does not wait for the promise, so a rejection of `switchOn` or `switchOff`
          // has to be caught here.
          toggle().catch((error: unknown) => {
            reportUncaught(error);
            notice(NOTIFICATIONS_FAILED);
          });
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingVertical: 8, paddingLeft: 8, paddingRight: 24 },
  icon: { marginHorizontal: 8 },
  texts: { flex: 1, marginLeft: 8 },
});
