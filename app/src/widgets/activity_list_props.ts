import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

export type ActivityListProps<Row extends { key: string }> = {
  rows: Row[];
  renderRow: (row: Row) => ReactElement;
  /** Asks for the next page. */
  onNearEnd: () => void;
  /** Told the rows in sight; the first one given stays for the list's life. */
  onRowsSeen: (rows: Row[]) => void;
  refreshControl: ReactElement<RefreshControlProps>;
};

/** The rows drawn at first: they fill a phone's window at their least height (48). */
export const FIRST_ROWS = 20;
