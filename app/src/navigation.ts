import { Platform } from 'react-native';
import { createNavigationContainerRef, useNavigation, type LinkingOptions, type NavigationProp } from '@react-navigation/native';

/** Every screen of the stack and what it is given. */
export type RootStackParamList = {
  Home: undefined;
  Login: undefined;
  Register: undefined;
  ConfirmEmail: undefined;
  ResetPassword: undefined;
  ConvertPartner: undefined;
  Profile: undefined;
  About: undefined;
  Todo: { listId: string };
  Activity: undefined;
};

export type AppNavigation = NavigationProp<RootStackParamList>;

/** The app's one navigation container, for what opens a screen from outside the screens (a notification). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** A screen to show above the home, with what it is given. */
export type Destination = {
  [Name in keyof RootStackParamList]: RootStackParamList[Name] extends undefined
    ? { name: Name; params?: undefined }
    : { name: Name; params: RootStackParamList[Name] };
}[keyof RootStackParamList];

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/**
 * The web build's addresses: the stack is the browser's history, so Back and Forward walk it, and a
 * reload or a pasted address opens its screen. Every screen lies above the home, so that Back from
 * an address opened directly still leads home. Phones keep their own back handling, without addresses.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: '',
      Login: 'login',
      Register: 'register',
      ConfirmEmail: 'confirm-email',
      ResetPassword: 'reset-password',
      ConvertPartner: 'complete-registration',
      Profile: 'account',
      About: 'about',
      Todo: 'lists/:listId',
      Activity: 'activity',
    },
  },
};

/**
 * Clears the whole stack and shows a new home screen as its only screen, or below `destination`.
 * On the web the clearing replaces the browser's entry, so Back cannot return to a screen it removed.
 */
export function resetToHome(navigation: AppNavigation, destination: Destination | null = null): void {
  const routes: Destination[] = destination === null ? [{ name: 'Home' }] : [{ name: 'Home' }, destination];
  navigation.reset({ index: routes.length - 1, routes });
}
