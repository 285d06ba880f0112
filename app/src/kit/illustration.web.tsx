import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { illustrationAssets, type IllustrationProps } from './illustration_assets';

export type { IllustrationName, IllustrationProps } from './illustration_assets';

/**
 * A decorative picture. The browser draws the SVG file itself, so no SVG renderer or markup is
 * loaded on the start path.
 */
export function Illustration({ name, style }: IllustrationProps) {
  return (
    <View style={style} aria-hidden>
      <Image source={illustrationAssets[name]} resizeMode="contain" style={styles.fill} alt="" />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
