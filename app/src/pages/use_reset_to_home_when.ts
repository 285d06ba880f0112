import { useEffect } from 'react';
import { resetToHome, useAppNavigation } from '../navigation';

/**
 * Replaces the whole stack by one new home screen whenever a build sees `condition` true. It runs
 * after the build, never within it: navigating during a render would update other screens mid-render.
 */
export function useResetToHomeWhen(condition: boolean): void {
  const navigation = useAppNavigation();
  useEffect(() => {
    if (condition) resetToHome(navigation);
  });
}
