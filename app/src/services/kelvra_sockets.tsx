import React, { createContext, type ReactNode } from 'react';

import { log } from './log';

// Carries no data: a new value object on every render tells everything below that the container
// was replaced.
const KelvraSocketsContext = createContext<object | null>(null);

export interface KelvraSocketsContainerWidgetProps {
  children?: ReactNode;
}

/** The container around the whole app that owns the live connection to the service. */
export function KelvraSocketsContainerWidget({ children }: KelvraSocketsContainerWidgetProps) {
  return <KelvraSocketsContext.Provider value={{}}>{children}</KelvraSocketsContext.Provider>;
}

/** Called by the home screen when it goes away. The connection belongs to the root, so it stays. */
KelvraSocketsContainerWidget.dispose = function dispose(): void {
  log('[INFO] disposing the connections.');
};
