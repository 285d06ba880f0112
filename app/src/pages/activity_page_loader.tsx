import React, { lazy, Suspense } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../navigation';
import { Loading } from '../widgets/kit/loading';

const LoadedActivityPage = lazy(() => import('./activity_page').then((module) => ({ default: module.ActivityPage })));

/** The activity screen, loaded in a bundle of its own the first time it is opened: it is off the start path. */
export function ActivityPageLoader(props: NativeStackScreenProps<RootStackParamList, 'Activity'>) {
  return (
    <Suspense fallback={<Loading />}>
      <LoadedActivityPage {...props} />
    </Suspense>
  );
}
