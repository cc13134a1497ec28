import { __navigationBar } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

import { styleSystemBars } from './systemBars.native';

jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(async () => undefined) }));

declare module 'expo-navigation-bar' {
  export const __navigationBar: { buttons: 'light' | 'dark' | null };
}

test('both system bars get light buttons on the dark app, over the surface colour', () => {
  styleSystemBars('#16171D');
  expect(__navigationBar.buttons).toBe('light');
  expect(setStatusBarStyle).toHaveBeenCalledWith('light');
  expect(SystemUI.setBackgroundColorAsync).toHaveBeenCalledWith('#16171D');
});
