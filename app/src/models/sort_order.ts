/** Orderings of a list's items. */
export enum SortOrder {
  /** Open items before done ones. */
  doneLast = 'doneLast',
}
