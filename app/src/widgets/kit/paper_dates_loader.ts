/** Loads the date and time pickers on first use, in a bundle of their own, off the start path. */
export function loadPaperDates(): Promise<typeof import('react-native-paper-dates')> {
  return import('react-native-paper-dates');
}
