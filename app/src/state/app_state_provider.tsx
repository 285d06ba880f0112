import React, { createContext, useContext, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

import { reportUncaught } from '../log';
import { AppState, type AppStateOptions } from './app_state';

export { selectFlowEmail, selectFlowName, selectIsSignedIn, selectList, selectMyId } from './app_state';

/** Hands out the one state, making it (and starting start-up) the first time a screen asks. */
class AppStateHolder {
  private state: AppState | null;

  constructor(
    private readonly options: AppStateOptions | undefined,
    given: AppState | undefined,
  ) {
    this.state = given ?? null;
  }

  get(): AppState {
    if (this.state === null) {
      const state = new AppState(this.options);
      this.state = state;
      // Screens show the loading face meanwhile; a failure lands in `startupError` and the log.
      state.internalFetch().catch(reportUncaught);
    }
    return this.state;
  }
}

const AppStateContext = createContext<AppStateHolder | null>(null);

export interface AppStateProviderProps {
  children?: ReactNode;
  /** For tests: how the state is made (store, origin, fetch). */
  options?: AppStateOptions;
  /** For tests: a state prepared beforehand, used as it is; start-up is then the test's own business. */
  state?: AppState;
}

/** Makes the one `AppState` available to everything below it for the life of the app. */
export function AppStateProvider({ children, options, state }: AppStateProviderProps) {
  const [holder] = useState(() => new AppStateHolder(options, state));
  return <AppStateContext.Provider value={holder}>{children}</AppStateContext.Provider>;
}

/** The one state, without subscribing: for screens that only call operations or watch a selector. */
export function useAppStateInstance(): AppState {
  const holder = useContext(AppStateContext);
  if (holder === null) throw new Error('useAppState... must be used inside AppStateProvider.');
  return holder.get();
}

/** The one state; the calling component re-renders on every notification. */
export function useAppState(): AppState {
  const state = useAppStateInstance();
  useSyncExternalStore(state.subscribe, () => state.version);
  return state;
}

interface Selection<T> {
  version: number;
  select: (state: AppState) => T;
  value: T;
}

/**
 * A value derived from the state; the calling component re-renders only when a notification
 * changes it (by `isEqual`, `Object.is` unless given).
 */
export function useAppStateSelector<T>(select: (state: AppState) => T, isEqual: (a: T, b: T) => boolean = Object.is): T {
  const state = useAppStateInstance();
  const last = useRef<Selection<T> | null>(null);
  const getSnapshot = (): T => {
    const previous = last.current;
    // The same notification and the same selector: the same answer. This keeps the snapshot stable
    // even for selectors that build a new object each time.
    if (previous !== null && previous.version === state.version && previous.select === select) return previous.value;
    const next = select(state);
    const value = previous !== null && isEqual(previous.value, next) ? previous.value : next;
    last.current = { version: state.version, select, value };
    return value;
  };
  return useSyncExternalStore(state.subscribe, getSnapshot);
}
