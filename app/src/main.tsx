import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import { NavigationContainer, DarkTheme as NavigationDarkTheme, DefaultTheme as NavigationLightTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, useColorScheme } from 'react-native';
import { adaptNavigationTheme, PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SignInDestinationProvider } from './hooks/sign_in_destination';
import { AllDevicesScrollBehavior, useScrollBehavior } from './kit/all_devices_scroll_behavior';
import { AppStatusBar } from './kit/app_status_bar';
import { ConfirmDialogHost } from './kit/confirm_dialog';
import { ConnectionBanner } from './kit/connection_banner';
import { GestureRoot } from './kit/gesture_root';
import { paperIcon } from './kit/icon';
import { NoticeHost } from './kit/notice_host';
import { READING_WIDTH } from './kit/reading_width';
import { countHistoryEntries, linking, navigationRef, type RootStackParamList } from './navigation';
import {
  AboutPage,
  ActivityPage,
  areLaterPagesIn,
  ConfirmEmailPage,
  ConvertPartnerPage,
  loadLaterPages,
  LoginPage,
  ProfilePage,
  RegisterPage,
  ResetPasswordPage,
  TodoPage,
} from './pages/later_page_loaders';
import { MyHomePage } from './pages/my_home_page';
import { areEarlyRowsStanding, earlyRowsTap, isNoSessionStored, leaveEarlyListEntry, takeEarlyHistory } from './services/early_start';
import { ActivityNotificationsHost } from './state/activity_notifications_host';
import { selectIsOffline, selectIsStartupSettled, selectPendingCount } from './state/app_state';
import { AppStateProvider, selectList, useAppStateInstance, useAppStateSelector } from './state/app_state_provider';
import { KelvraSocketsContainerWidget, useIsServiceOutOfReach } from './state/kelvra_sockets';
import { darkTheme, lightTheme, titleBarColor } from './theme/app_theme';
import { PartnerLeftNotices } from './widgets/partner_left_notices';
import { RefusedChangesNotices } from './widgets/refused_changes_notices';

export { AllDevicesScrollBehavior } from './kit/all_devices_scroll_behavior';
export { darkTheme, lightTheme } from './theme/app_theme';

/** The app's title: the word and one blank. */
export const appTitle = 'kelvra ';

/** The browser tab's title: the app's, without the blank that a tab would show as a gap. */
export const pageTitle = appTitle.trim();

const Stack = createNativeStackNavigator<RootStackParamList>();

countHistoryEntries();

const navigationThemes = adaptNavigationTheme({
  reactNavigationLight: NavigationLightTheme,
  reactNavigationDark: NavigationDarkTheme,
  materialLight: lightTheme,
  materialDark: darkTheme,
});

const documentTitle = { formatter: () => pageTitle };

const paperSettings = { icon: paperIcon };

/** Every screen of the app, with the home screen first; title bars in the scheme's inverse primary. */
function AppNavigator({ theme }: { theme: MD3Theme }) {
  const state = useAppStateInstance();
  // A list's title is in its title bar from the screen's first frame; the screen sets it (and its
  // buttons) itself from then on (see TodoPage).
  const todoOptions = useCallback(
    ({ route }: { route: { params: RootStackParamList['Todo'] } }) => ({
      title: selectList(state, route.params.listId)?.label ?? 'Loading',
    }),
    [state],
  );
  const screenOptions = useMemo(() => {
    const options = {
      headerStyle: { backgroundColor: titleBarColor(theme) },
      headerTintColor: theme.colors.onSurface,
      // Centred at a reading width on a wide window; the title bar spans it.
      contentStyle: [styles.readingWidth, { backgroundColor: theme.colors.background }],
    };
    if (Platform.OS !== 'web') return options;
    // The browser's back arrow is the library's own, 30 wide: the same control, at a finger's 48.
    return ({ navigation }: { navigation: { goBack: () => void } }) => ({
      ...options,
      // The title takes what the buttons leave, so that a long one ends before them (its room is
      // otherwise reckoned for one button at the end).
      ...({ headerTitleContainerStyle: styles.title, headerRightContainerStyle: styles.end } as object),
      headerLeft: (props: HeaderBackButtonProps & { canGoBack?: boolean }) =>
        props.canGoBack ? <HeaderBackButton {...props} onPress={navigation.goBack} style={styles.back} /> : null,
    });
  }, [theme]);
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={screenOptions}>
      <Stack.Screen name="Home" component={MyHomePage} options={{ title: appTitle }} />
      <Stack.Screen name="Login" component={LoginPage} options={{ title: 'Log in' }} />
      <Stack.Screen name="Register" component={RegisterPage} options={{ title: 'Create an account' }} />
      <Stack.Screen name="ConfirmEmail" component={ConfirmEmailPage} options={{ title: 'Confirm email address' }} />
      <Stack.Screen name="ResetPassword" component={ResetPasswordPage} options={{ title: 'Reset your password' }} />
      <Stack.Screen name="ConvertPartner" component={ConvertPartnerPage} options={{ title: 'Complete registration' }} />
      <Stack.Screen name="Profile" component={ProfilePage} options={{ title: 'Account' }} />
      <Stack.Screen name="About" component={AboutPage} options={{ title: 'About kelvra app' }} />
      <Stack.Screen name="Todo" component={TodoPage} options={todoOptions} />
      <Stack.Screen name="Activity" component={ActivityPage} options={{ title: 'Activity' }} />
    </Stack.Navigator>
  );
}

/** The screens, under the bar that says so while the service is out of reach. */
export function ServiceReachBanner({ children }: { children: ReactNode }) {
  // The live connection's word, or the app's own requests failing to connect.
  const isLiveOutOfReach = useIsServiceOutOfReach();
  const isOffline = useAppStateSelector(selectIsOffline);
  const waiting = useAppStateSelector(selectPendingCount);
  return (
    <ConnectionBanner isOutOfReach={isLiveOutOfReach || isOffline} waiting={waiting}>
      {children}
    </ConnectionBanner>
  );
}

/**
 * While the rows the page drew before the app ran stand over it (web), the app's loading face is
 * never seen: the screens are first built once start-up has settled, straight with the face they
 * then show, instead of once for the loading face and again for that one; and when one of those
 * rows was tapped, once its list's screen is in too, so that the list opens in that same build.
 * The same when the page found no session stored: the welcome screen follows at once (start-up
 * only reads the store), without its loading face first. A list the page opened itself stands at
 * that list's address: the navigator starts once the history is back at the rows' entry.
 */
function AfterEarlyStartup({ children }: { children: ReactNode }) {
  const [waits] = useState(() => areEarlyRowsStanding() || isNoSessionStored());
  // Followed through a subscription of its own, so that the one build of every screen runs as a
  // transition: React builds it in slices and the page answers meanwhile (a store-driven update
  // would be built in one piece).
  const state = useAppStateInstance();
  const [isSettled, setSettled] = useState(() => selectIsStartupSettled(state));
  useEffect(() => {
    if (!waits) return undefined;
    const follow = () => startTransition(() => setSettled(selectIsStartupSettled(state)));
    follow();
    return state.subscribe(follow);
  }, [waits, state]);
  // Fetched or failed: a failed fetch is the list screen's to tell.
  const [isFetchOver, setFetchOver] = useState(false);
  const hasShown = useRef(false);
  const waitsForList = earlyRowsTap() !== null && !areLaterPagesIn() && !isFetchOver;
  const isWaiting = waits && !hasShown.current && (!isSettled || waitsForList);
  useEffect(() => {
    if (!isWaiting || !isSettled) return;
    const over = () => setFetchOver(true);
    loadLaterPages().then(over, over);
  }, [isWaiting, isSettled]);
  // Taken last, just before the screens are built: until then the page keeps Back and Forward.
  const [isHistoryHome, setHistoryHome] = useState(false);
  // Taken in every start (one whose screens come at once too), before the navigator reads the address.
  const isStepping = !hasShown.current && !isWaiting && !isHistoryHome && takeEarlyHistory();
  useEffect(() => {
    if (isStepping) void leaveEarlyListEntry().then(() => startTransition(() => setHistoryHome(true)));
  }, [isStepping]);
  if (isWaiting || isStepping) return null;
  hasShown.current = true;
  return children;
}

/** The state, the sockets container and the application frame, from the outside in. */
export function MyAppScaffold() {
  const isDark = useColorScheme() === 'dark';
  const theme = isDark ? darkTheme : lightTheme;
  const navigationTheme = isDark ? navigationThemes.DarkTheme : navigationThemes.LightTheme;
  useScrollBehavior(AllDevicesScrollBehavior);
  return (
    <AppStateProvider>
      <KelvraSocketsContainerWidget>
        <GestureRoot style={styles.fill}>
          {/* The provider measures the page's safe area meanwhile. */}
          <SafeAreaProvider>
            <AfterEarlyStartup>
              <PaperProvider theme={theme} settings={paperSettings}>
                <ServiceReachBanner>
                  <ConfirmDialogHost>
                    {/* Above the navigator, so a notice outlives the screen that showed it. */}
                    <NoticeHost>
                      <SignInDestinationProvider>
                        <NavigationContainer ref={navigationRef} theme={navigationTheme} documentTitle={documentTitle} linking={linking}>
                          <AppStatusBar isDark={isDark} />
                          <ActivityNotificationsHost />
                          <RefusedChangesNotices />
                          <PartnerLeftNotices />
                          <AppNavigator theme={theme} />
                        </NavigationContainer>
                      </SignInDestinationProvider>
                    </NoticeHost>
                  </ConfirmDialogHost>
                </ServiceReachBanner>
              </PaperProvider>
            </AfterEarlyStartup>
          </SafeAreaProvider>
        </GestureRoot>
      </KelvraSocketsContainerWidget>
    </AppStateProvider>
  );
}

/**
 * The root given to the platform. It keeps one frame; its first build runs the permission check,
 * which asks for nothing and only swaps in a fresh frame. Nothing has been mounted yet at that
 * point, so there is still exactly one state.
 */
export default function MyApp() {
  const isPermissionChecked = useRef(false);
  const scaffold = useRef<ReactElement | null>(null);
  if (scaffold.current === null) scaffold.current = <MyAppScaffold />;

  function checkPermission() {
    isPermissionChecked.current = true;
    scaffold.current = <MyAppScaffold />;
  }

  if (!isPermissionChecked.current) checkPermission();
  return scaffold.current;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  readingWidth: { width: '100%', maxWidth: READING_WIDTH, alignSelf: 'center' },
  back: { minWidth: 48, minHeight: 48, justifyContent: 'center' },
  title: { flex: 1, alignItems: 'flex-start' },
  end: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
});
