import { useRoute } from '@react-navigation/native';
import React, { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

import { resetToHome, useAppNavigation, type Destination } from '../navigation';
import type { AppState } from '../state/app_state';
import { useAppStateSelector } from '../state/app_state_provider';

/** The screen a signed-out visitor asked for by its address, kept until somebody signs in. */
export class SignInDestination {
  private destination: Destination | null = null;

  remember(destination: Destination): void {
    this.destination = destination;
  }

  /** The destination, once: a later sign-in in the same page goes to the home as usual. */
  take(): Destination | null {
    const destination = this.destination;
    this.destination = null;
    return destination;
  }
}

const DestinationContext = createContext<SignInDestination | null>(null);

export function SignInDestinationProvider({ children }: { children: ReactNode }) {
  const [destination] = useState(() => new SignInDestination());
  return <DestinationContext.Provider value={destination}>{children}</DestinationContext.Provider>;
}

/** The app's one destination holder; null outside the app's frame (screens rendered alone in tests). */
export function useSignInDestination(): SignInDestination | null {
  return useContext(DestinationContext);
}

type Session = 'starting' | 'signed in' | 'signed out';

function selectSession(state: AppState): Session {
  if (state.currentUser === null) return 'starting';
  return state.currentUser.authenticated ? 'signed in' : 'signed out';
}

/**
 * For the screens only a signed-in person reaches in the app (a list, the account). Opened by its
 * address while nobody is signed in (a reload after signing out, a pasted link), the screen makes
 * way for the login screen above the welcome screen, and comes back once somebody has signed in.
 * `homeOnSignOut`: a sign-out while the screen is shown clears the stack to a new home instead.
 */
export function useSignInFirst({ homeOnSignOut = false }: { homeOnSignOut?: boolean } = {}): void {
  const route = useRoute();
  const navigation = useAppNavigation();
  const destination = useSignInDestination();
  const session = useAppStateSelector(selectSession);
  const hasBeenSignedIn = useRef(false);
  const hasLeft = useRef(false);
  useEffect(() => {
    if (session === 'signed in') hasBeenSignedIn.current = true;
    if (session !== 'signed out' || hasLeft.current) return;
    if (hasBeenSignedIn.current) {
      if (!homeOnSignOut) return;
      hasLeft.current = true;
      resetToHome(navigation);
      return;
    }
    hasLeft.current = true;
    destination?.remember({ name: route.name, params: route.params } as Destination);
    navigation.reset({ index: 1, routes: [{ name: 'Home' }, { name: 'Login' }] });
  });
}
