// Renders the list screens the way the app frames them, around a given state: for tests only.
import { createNavigationContainerRef, NavigationContainer, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ConfirmDialogHost } from '../kit/confirm_dialog';
import { paperIcon } from '../kit/icon';
import { NoticeHost } from '../kit/notice_host';
import type { RootStackParamList } from '../navigation';
import { ActivityPage } from '../pages/activity_page';
import { MyHomePage } from '../pages/my_home_page';
import { TodoPage } from '../pages/todo_page';
import type { AppState } from '../state/app_state';
import { AppStateProvider } from '../state/app_state_provider';
import { lightTheme } from '../theme/app_theme';
import { PartnerLeftNotices } from '../widgets/partner_left_notices';
import { pendingFetches } from './service';

const Stack = createNativeStackNavigator<RootStackParamList>();

type Options = { title?: string; headerShown?: boolean };

// jest draws the title bar's actions but not its title: this shows the focused screen's title.
function TitleBar({ navigation }: { navigation: NavigationContainerRefWithCurrent<RootStackParamList> }) {
  const [options, setOptions] = useState<Options>({});
  useEffect(() => navigation.addListener('options', (event) => setOptions(event.data.options as Options)), [navigation]);
  if (options.headerShown === false) return null;
  return (
    <View testID="title-bar">
      <Text>{options.title}</Text>
    </View>
  );
}

function ProfileStandIn() {
  return <Text>Profile screen</Text>;
}

/** Renders the app's frame with the home screen first, or with the screen of `listId` on top of it. */
export function renderListScreens(state: AppState, listId?: string) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <AppStateProvider state={state}>
      <PaperProvider theme={lightTheme} settings={{ icon: paperIcon }}>
        <ConfirmDialogHost>
          <NoticeHost>
            <TitleBar navigation={navigation} />
            <PartnerLeftNotices />
            <NavigationContainer ref={navigation}>
              <Stack.Navigator initialRouteName={listId === undefined ? 'Home' : 'Todo'}>
                <Stack.Screen name="Home" component={MyHomePage} />
                <Stack.Screen name="Todo" component={TodoPage} initialParams={listId === undefined ? undefined : { listId }} />
                <Stack.Screen name="Profile" component={ProfileStandIn} />
                <Stack.Screen name="Activity" component={ActivityPage} />
              </Stack.Navigator>
            </NavigationContainer>
          </NoticeHost>
        </ConfirmDialogHost>
      </PaperProvider>
    </AppStateProvider>,
  );
  return { ...view, navigation };
}

const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Lets replies of the local service arrive and the screens settle (real timers): waits at least `ms`,
 * then until no request is under way across two checks in a row, since one reply may start the next request.
 */
export async function settle(ms = 100): Promise<void> {
  await pause(ms);
  const end = Date.now() + 5000;
  let quietChecks = 0;
  while (quietChecks < 2 && Date.now() < end) {
    quietChecks = pendingFetches() === 0 ? quietChecks + 1 : 0;
    await pause(10);
  }
}

/** Settles until `condition` holds; fails after `timeoutMs`. */
export async function settleUntil(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('settleUntil: the condition did not come true in time.');
    await settle(20);
  }
}
