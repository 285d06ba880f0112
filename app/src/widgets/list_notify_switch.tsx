import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Switch, Text, useTheme } from 'react-native-paper';

import { useIsShown } from '../hooks/use_is_shown';
import { useNotice } from '../kit/notice_host';
import { reach, switchReach } from '../kit/reach';
import { reportUncaught } from '../log';
import { useAppStateInstance } from '../state/app_state_provider';
import { failureMessage } from '../state/failure_message';
import { fetchListNotify, setListNotify } from '../state/list_notify';

export const LIST_NOTIFY_LABEL = 'Notify me about this list';
export const LIST_NOTIFY_REFUSED = 'The list\u2019s notifications were not changed, please try again.';

/**
 * The panel's line for the member's own mute of a list, kept by the service: switched off, none
 * of the list's changes is pushed to this member's devices. Off and disabled until the service has
 * said; a refused or failed change is told and the switch shows what the service holds.
 */
export function ListNotifySwitch({ listId }: { listId: string }) {
  const state = useAppStateInstance();
  const notice = useNotice();
  const isShown = useIsShown();
  const theme = useTheme();
  const [notify, setNotify] = useState<boolean | null>(null);
  const [isBusy, setBusy] = useState(false);

  const read = () =>
    fetchListNotify(state, listId).then((value) => {
      if (isShown()) setNotify(value);
    });

  useEffect(() => {
    read().catch(reportUncaught);
    // Read once, when the panel opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [listId]);

  const toggle = async (next: boolean) => {
    setBusy(true);
    setNotify(next);
    try {
      const isTaken = await setListNotify(state, listId, next);
      if (!isTaken) notice(LIST_NOTIFY_REFUSED);
      if (!isTaken) await read();
    } catch (error) {
      notice(failureMessage(error));
      await read().catch(reportUncaught);
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  const isOn = notify === true;
  return (
    <View style={styles.line}>
      <View style={[reach.target, styles.icon]}>
        <Icon source={isOn ? 'bell' : 'bell-outline'} size={24} color={theme.colors.onSurfaceVariant} />
      </View>
      <Text variant="bodyMedium" style={styles.grow}>
        {LIST_NOTIFY_LABEL}
      </Text>
      <Switch
        value={isOn}
        disabled={notify === null || isBusy}
        accessibilityLabel={LIST_NOTIFY_LABEL}
        ref={switchReach as never}
        onValueChange={(next) => {
          toggle(next).catch(reportUncaught);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingRight: 16 },
  grow: { flex: 1 },
  icon: { alignItems: 'center', justifyContent: 'center' },
});
