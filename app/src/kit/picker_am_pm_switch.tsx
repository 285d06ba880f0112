/**
 * The time picker's AM/PM switch, with each half a finger's 48 tall (the picker library draws them
 * 39 in a box of 80, too low for two). Same colours, border and behaviour as the library's own.
 * app/metro.config.js hands it to the picker in place of the library's switch.
 */
import React, { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
// The picker's own context: the same module the picker reads, so both share one state.
import { DisplayModeContext } from 'react-native-paper-dates/lib/module/contexts/DisplayModeContext';

import { fingerSize } from './reach';

type Props = {
  hours: number;
  onChange: (hours: number) => unknown;
  inputType: 'keyboard' | 'picker';
  direction?: 'vertical' | 'horizontal';
};

export default function AmPmSwitch({ hours, onChange, inputType, direction = 'vertical' }: Props) {
  const theme = useTheme();
  const { mode, setMode } = useContext(DisplayModeContext);
  const isHorizontal = direction === 'horizontal';
  const isAm = mode === 'AM';
  const border = theme.colors.outline;
  const box = {
    borderColor: border,
    borderRadius: theme.roundness * 2,
    marginBottom: !isHorizontal && inputType === 'keyboard' ? 16 : 0,
  };
  return (
    <View style={[isHorizontal ? styles.horizontal : styles.vertical, box]}>
      <Half
        label="AM"
        isSelected={isAm}
        onPress={() => {
          setMode('AM');
          if (hours - 12 >= 0) onChange(hours - 12);
        }}
      />
      <View style={[isHorizontal ? styles.lineAcross : styles.lineDown, { backgroundColor: border }]} />
      <Half
        label="PM"
        isSelected={!isAm}
        onPress={() => {
          setMode('PM');
          if (hours + 12 <= 24) onChange(hours + 12);
        }}
      />
    </View>
  );
}

function Half({ label, isSelected, onPress }: { label: string; isSelected: boolean; onPress: () => void }) {
  const theme = useTheme();
  const backgroundColor = isSelected ? theme.colors.tertiaryContainer : 'transparent';
  const color = isSelected ? theme.colors.onTertiaryContainer : theme.colors.onSurfaceVariant;
  return (
    <TouchableRipple
      onPress={onPress}
      style={styles.half}
      accessibilityLabel={label}
      accessibilityRole="button"
      accessibilityState={{ disabled: isSelected, selected: isSelected }}
      disabled={isSelected}
    >
      <View style={[styles.inner, { backgroundColor }]}>
        <Text maxFontSizeMultiplier={1.5} selectable={false} style={[theme.fonts.titleMedium, { color }]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  vertical: { width: 52, borderWidth: 1, overflow: 'hidden' },
  horizontal: { width: 216, flexDirection: 'row', borderWidth: 1, overflow: 'hidden' },
  lineDown: { height: 1, width: 52 },
  lineAcross: { width: 1, alignSelf: 'stretch' },
  half: { flex: 1, minWidth: fingerSize, minHeight: fingerSize },
  inner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
