import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

import type { StyleSystemBars } from './systemBars.types';

/**
 * Light icons on both bars. Android draws edge to edge: the status bar is transparent, and
 * the navigation bar shows the window colour behind it, which is where `surface` goes.
 */
export const styleSystemBars: StyleSystemBars = (navigationBarColor) => {
  setStatusBarStyle('light');
  // The library's style names the buttons' colour, whatever its declarations say of the bar.
  NavigationBar.setStyle('light');
  void SystemUI.setBackgroundColorAsync(navigationBarColor);
};
