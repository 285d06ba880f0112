import * as paperDates from 'react-native-paper-dates';

/**
 * The date and time pickers. They ship with the screens that use them, in the web's bundle of the
 * screens that the first screen does not draw (pages/later_pages.ts), off the start path; a bundle
 * of their own would share Paper's fields with that one, and Metro moves what two loaded bundles
 * share onto the start path.
 */
export function loadPaperDates(): Promise<typeof import('react-native-paper-dates')> {
  return Promise.resolve(paperDates);
}
