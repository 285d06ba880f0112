import React, { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { Platform, AppState as PlatformAppState, type AppStateStatus } from 'react-native';

import { log, runDetached } from '../log';
import { ActivityEntry } from '../models/activity_entry';
import { LiveSync, liveUrl, type LiveSocketFactory } from '../services/live_sync';
import type { AppState } from './app_state';
import { useAppStateInstance, useAppStateSelector } from './app_state_provider';

/**
 * What the live messages tell of the activity: the entries a change brought, a list seen on
 * another of the user's apps, and (once signed in) the counts as they are now.
 */
export function applyActivityMessage(state: AppState, message: Record<string, unknown>): void {
  if (message.type === 'ready') {
    runDetached(state.fetchUnseenCounts());
  } else if (message.type === 'lists-changed' && Array.isArray(message.entries)) {
    const entries: ActivityEntry[] = [];
    for (const raw of message.entries) {
      try {
        entries.push(ActivityEntry.fromJson(raw));
      } catch {
        log('[INFO] an activity entry could not be read.');
      }
    }
    state.activityArrived(entries);
  } else if (message.type === 'activity-seen' && typeof message.listId === 'string') {
    state.activitySeenElsewhere(message.listId);
  }
}

// Carries no data: a new value object on every render tells everything below that the container
// was replaced.
const KelvraSocketsContext = createContext<object | null>(null);

const OutOfReachContext = createContext(false);

/** Whether the service is out of reach for now (the live connection is down and the lists could not be fetched). */
export function useIsServiceOutOfReach(): boolean {
  return useContext(OutOfReachContext);
}

export interface KelvraSocketsContainerWidgetProps {
  children?: ReactNode;
  /** For tests: how sockets are made. */
  createSocket?: LiveSocketFactory;
}

/**
 * The container around the whole app that owns the live connection: open while somebody is
 * signed in, closed at sign-out; a return to the foreground catches up with what changed.
 */
export function KelvraSocketsContainerWidget({ children, createSocket }: KelvraSocketsContainerWidgetProps) {
  const state = useAppStateInstance();
  const liveToken = useAppStateSelector((s) => (s.currentUser?.authenticated === true ? s.token : null));
  const [isOutOfReach, setOutOfReach] = useState(false);

  useEffect(() => {
    if (liveToken === null) return undefined;
    const sync = new LiveSync({
      url: liveUrl(state.origin),
      token: liveToken,
      refresh: () => state.fetchLists(),
      refreshList: (listId) => state.getList(listId),
      listsTag: () => state.listsTagOnceIn(),
      client: state.clientName,
      createSocket,
      onOutOfReach: setOutOfReach,
      onMessage: (message) => applyActivityMessage(state, message),
    });
    sync.start();
    let last: AppStateStatus | undefined = PlatformAppState.currentState;
    const subscription = PlatformAppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') {
        sync.appBecameActive();
        runDetached(state.fetchUnseenCounts());
      }
      last = next;
    });
    // Browsers tell when the network goes and comes back; the wait before the next try may be long by then.
    const onOnline = () => sync.networkCameBack();
    const onOffline = () => sync.networkWentAway();
    const hasOnlineEvent = Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.addEventListener === 'function';
    if (hasOnlineEvent) {
      window.addEventListener('online', onOnline);
      window.addEventListener('offline', onOffline);
    }
    return () => {
      if (hasOnlineEvent) {
        window.removeEventListener('online', onOnline);
        window.removeEventListener('offline', onOffline);
      }
      subscription.remove();
      sync.stop();
      setOutOfReach(false);
    };
  }, [state, liveToken, createSocket]);

  return (
    <KelvraSocketsContext.Provider value={{}}>
      <OutOfReachContext.Provider value={isOutOfReach}>{children}</OutOfReachContext.Provider>
    </KelvraSocketsContext.Provider>
  );
}

/**
 * Called by the home screen when it goes away. The connection belongs to the root and follows
 * the session, so this only leaves its line in the log.
 */
KelvraSocketsContainerWidget.dispose = function dispose(): void {
  log('[INFO] disposing the connections.');
};
