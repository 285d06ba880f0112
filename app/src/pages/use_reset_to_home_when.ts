import { useEffect, useRef } from 'react';
import { resetToHome, useAppNavigation } from '../navigation';

/**
 * Replaces the whole stack by one new home screen once a build sees `condition` true. It runs
 * after the build, never within it: navigating during a render would update other screens mid-render.
 */
export function useResetToHomeWhen(condition: boolean): void {
  const navigation = useAppNavigation();
  // This screen is on its way out; a further rebuild meanwhile must not make yet another home.
  const hasReset = useRef(false);
  useEffect(() => {
    if (condition && !hasReset.current) {
      hasReset.current = true;
      resetToHome(navigation);
    }
  });
}
