import { createNavigationContainerRef, useNavigation, type LinkingOptions, type NavigationProp } from '@react-navigation/native';
import { Platform } from 'react-native';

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
  /** `itemId`: the item to bring into sight (a search result). */
  Todo: { listId: string; itemId?: string };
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

// The browser entries that lie before the current one and belong to the app: each entry's state
// carries its depth (the first is 0), counted up by every pushState the navigator or a sheet makes.
const depthKey = 'kelvraDepth';
let isCounting = false;

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** Web: numbers the app's history entries from here on. Call once, before the navigator starts. */
export function countHistoryEntries(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || isCounting) return;
  isCounting = true;
  const { history } = window;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  history.pushState = (state: unknown, unused: string, url?: string | URL | null) =>
    push({ ...(state as object), [depthKey]: depthOf(history.state) + 1 }, unused, url);
  history.replaceState = (state: unknown, unused: string, url?: string | URL | null) =>
    replace({ ...(state as object), [depthKey]: depthOf(history.state) }, unused, url);
}

/**
 * Clears the whole stack and shows a new home screen as its only screen, or below `destination`.
 * On the web the browser first goes back to the app's first entry, which the new stack then
 * replaces: Back from there leaves the app, and cannot return to a screen the clearing removed
 * (a signed-out form after signing in, the account after signing out).
 */
export function resetToHome(navigation: AppNavigation, destination: Destination | null = null): void {
  const routes: Destination[] = destination === null ? [{ name: 'Home' }] : [{ name: 'Home' }, destination];
  const reset = () => navigation.reset({ index: routes.length - 1, routes });
  const depth = Platform.OS === 'web' && typeof window !== 'undefined' ? depthOf(window.history.state) : 0;
  if (depth === 0) {
    reset();
    return;
  }
  // After the navigator has taken the step back (its listener comes first), the new stack replaces that entry.
  const onPopState = () => {
    window.removeEventListener('popstate', onPopState);
    reset();
  };
  window.addEventListener('popstate', onPopState);
  window.history.go(-depth);
}
