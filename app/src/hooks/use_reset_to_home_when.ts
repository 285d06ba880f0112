import { useEffect, useRef } from 'react';

import { resetToHome, useAppNavigation } from '../navigation';
import { useSignInDestination } from './sign_in_destination';

/**
 * Replaces the whole stack by one new home screen once a build sees `condition` true. It runs
 * after the build, never within it: navigating during a render would update other screens mid-render.
 * `toDestination`: the screen a signed-out visitor asked for by its address, if any, goes above the home.
 */
export function useResetToHomeWhen(condition: boolean, { toDestination = false }: { toDestination?: boolean } = {}): void {
  const navigation = useAppNavigation();
  const destination = useSignInDestination();
  // This screen is on its way out; a further rebuild meanwhile must not make yet another home.
  const hasReset = useRef(false);
  useEffect(() => {
    if (condition && !hasReset.current) {
      hasReset.current = true;
      resetToHome(navigation, toDestination ? (destination?.take() ?? null) : null);
    }
  });
}
