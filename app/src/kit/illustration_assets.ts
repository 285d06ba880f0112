import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

import calling from '../../assets/images/illustrations/undraw_calling_mcgf.svg';
import notebook from '../../assets/images/illustrations/undraw_notebook_re_id0r.svg';
import workTogether from '../../assets/images/illustrations/undraw_work_together_re_5yhn.svg';

/** The pictures of the app: SVG files shipped as assets, so that their markup stays out of the JS bundle. */
export const illustrationAssets: Record<'work_together' | 'calling' | 'notebook', ImageSourcePropType> = {
  work_together: workTogether,
  calling,
  notebook,
};

export type IllustrationName = keyof typeof illustrationAssets;

export interface IllustrationProps {
  name: IllustrationName;
  /** The box the picture is fitted into, keeping its proportions; it is centred in that box. */
  style?: StyleProp<ViewStyle>;
}
