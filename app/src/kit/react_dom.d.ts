// The one part of react-dom (the web build's renderer, a dependency of the app) that the browser's
// picker notices use; the package ships no types of its own.
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';

  export function createPortal(children: ReactNode, container: Element): ReactPortal;
}
