import { useNavigation, type NavigationProp } from '@react-navigation/native';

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
};

export type AppNavigation = NavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** Clears the whole stack and shows a new home screen as its only screen. */
export function resetToHome(navigation: AppNavigation): void {
  navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
}
