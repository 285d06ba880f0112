// Paper's modules that the app imports by path, to keep what the package's index or a component's
// index brings along off the start path: the same values as the package's index exports.
declare module 'react-native-paper/lib/module/styles/themes' {
  export { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
}

declare module 'react-native-paper/lib/module/components/FAB/FAB' {
  import type { ComponentProps, ForwardRefExoticComponent, RefAttributes } from 'react';
  import type { View } from 'react-native';
  import type { FAB } from 'react-native-paper';

  /** The button alone, without `FAB.Group` (which brings Paper's cards). */
  const FABAlone: ForwardRefExoticComponent<ComponentProps<typeof FAB> & RefAttributes<View>>;
  export default FABAlone;
}

declare module 'react-native-paper/lib/module/styles/themes/v2/colors' {
  export const black: string;
}
