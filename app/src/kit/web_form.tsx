import type { ReactNode } from 'react';

/** The fields of one form; on a phone nothing more than its children (the web twin is a `<form>`). */
export function WebForm({ children }: { children: ReactNode }) {
  return children;
}
