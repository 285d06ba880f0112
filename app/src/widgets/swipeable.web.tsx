import { lazy } from 'react';

/**
 * The gesture library is a sixth of the web start path and only swipe rows use it: it loads with
 * the first row that is shown (until then a row shows without its swipe).
 */
export const Swipeable = lazy(() => import('react-native-gesture-handler/Swipeable'));
