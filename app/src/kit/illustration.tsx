import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';
import { loadLocalRawResource } from 'react-native-svg/css';

import { illustrationAssets, type IllustrationProps } from './illustration_assets';

export type { IllustrationName, IllustrationProps } from './illustration_assets';

/** A decorative picture: the SVG asset is read from the app's bundle and drawn with react-native-svg. */
export function Illustration({ name, style }: IllustrationProps) {
  const [xml, setXml] = useState<string | null>(null);
  useEffect(() => {
    let isShown = true;
    loadLocalRawResource(illustrationAssets[name]).then(
      (text) => {
        if (isShown && typeof text === 'string') setXml(text);
      },
      // A picture that cannot be read leaves its box empty; it carries no information.
      () => undefined,
    );
    return () => {
      isShown = false;
    };
  }, [name]);
  return (
    <View style={style} accessible={false} importantForAccessibility="no-hide-descendants">
      {xml !== null && <SvgXml xml={xml} width="100%" height="100%" />}
    </View>
  );
}
