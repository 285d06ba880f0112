import { createNavigationContainerRef, useNavigation, type NavigationProp } from '@react-navigation/native';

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

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** Clears the whole stack and shows a new home screen as its only screen. */
export function resetToHome(navigation: AppNavigation): void {
  navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
}
