import { StatusBar } from 'expo-status-bar';
import React from 'react';

/** Dark status bar icons over the light title bar, light ones over the dark. */
export function AppStatusBar({ isDark }: { isDark: boolean }) {
  return <StatusBar style={isDark ? 'light' : 'dark'} />;
}
