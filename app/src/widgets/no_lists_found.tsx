import React from 'react';

import { PictureAndText } from '../kit/loading';

/** The home screen's body when the user has no lists. */
export function NoListsFound() {
  return <PictureAndText picture="notebook" text="No lists found, create a new list." />;
}
