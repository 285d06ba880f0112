// Renders the account screens in a real stack, over a real AppState talking to a local test service.
// For test files only.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SignInDestinationProvider } from '../hooks/sign_in_destination';
import { ConfirmDialogHost } from '../kit/confirm_dialog';
import { paperIcon } from '../kit/icon';
import { NoticeHost } from '../kit/notice_host';
import type { RootStackParamList } from '../navigation';
import { AboutPage } from '../pages/about_page';
import { ConfirmEmailPage } from '../pages/confirm_email_page';
import { ConvertPartnerPage } from '../pages/convert_partner_page';
import { LoginPage } from '../pages/login_page';
import { ProfilePage } from '../pages/profile_page';
import { RegisterPage } from '../pages/register_page';
import { ResetPasswordPage } from '../pages/reset_password_page';
import { WelcomePage } from '../pages/welcome_page';
import type { AppState } from '../state/app_state';
import { AppStateProvider, useAppState } from '../state/app_state_provider';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The home screen's two faces that concern the account screens; the lists are another story. */
function TestHome() {
  const state = useAppState();
  if (state.currentUser === null) return <Text>Loading, please wait...</Text>;
  return state.currentUser.authenticated ? <Text>Signed-in home</Text> : <WelcomePage />;
}

function TestTodo() {
  return <Text>List screen</Text>;
}

export type ScreenName = keyof RootStackParamList;

/**
 * Renders a stack holding `stack` (bottom first; Home is always at the bottom) over `state`.
 * Returns the navigation ref, to read which screens the stack holds.
 */
export function renderAccountScreens(state: AppState, stack: ScreenName[]) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const routes = (['Home', ...stack] as ScreenName[]).map((name) => ({ name }));
  render(
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme} settings={{ icon: paperIcon }}>
        <AppStateProvider state={state}>
          <ConfirmDialogHost>
            <NoticeHost>
              <SignInDestinationProvider>
                <NavigationContainer ref={navigation} initialState={{ index: routes.length - 1, routes } as never}>
                  <Stack.Navigator>
                    <Stack.Screen name="Home" component={TestHome} />
                    <Stack.Screen name="Login" component={LoginPage} />
                    <Stack.Screen name="Register" component={RegisterPage} />
                    <Stack.Screen name="ConfirmEmail" component={ConfirmEmailPage} />
                    <Stack.Screen name="ResetPassword" component={ResetPasswordPage} />
                    <Stack.Screen name="ConvertPartner" component={ConvertPartnerPage} />
                    <Stack.Screen name="Profile" component={ProfilePage} />
                    <Stack.Screen name="About" component={AboutPage} />
                    <Stack.Screen name="Todo" component={TestTodo} />
                  </Stack.Navigator>
                </NavigationContainer>
              </SignInDestinationProvider>
            </NoticeHost>
          </ConfirmDialogHost>
        </AppStateProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  /** The names of the screens on the stack, bottom first. */
  const stackNames = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  return { navigation, stackNames };
}

/** Waits until the stack holds exactly `names`, bottom first. */
export async function expectStack(stackNames: () => string[], names: string[]): Promise<void> {
  await waitFor(() => expect(stackNames()).toEqual(names));
}

/**
 * Types each given text into the field with its label (taken in the order of `labels`), through
 * another text first so that an empty field counts as edited.
 */
export function fillFields<K extends string>(labels: Record<K, string>, fields: Partial<Record<K, string>>): void {
  for (const [key, label] of Object.entries(labels) as [K, string][]) {
    const text = fields[key];
    if (text === undefined) continue;
    fireEvent.changeText(screen.getByLabelText(label), `${text}?`);
    fireEvent.changeText(screen.getByLabelText(label), text);
  }
}
