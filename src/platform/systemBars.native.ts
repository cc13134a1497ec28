import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

/**
 * Light icons on both bars. Android draws edge to edge: the status bar is transparent, and
 * the navigation bar shows the window colour behind it, which is where `surface` goes.
 */
export function styleSystemBars(navigationBarColor: string): void {
  setStatusBarStyle('light');
  NavigationBar.setStyle('dark');
  void SystemUI.setBackgroundColorAsync(navigationBarColor);
}
