import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * On the web, moves the keyboard focus into a sheet as it opens. On Android a screen reader
 * finds the sheet by itself, and a keyboard's focus search reaches it, so nothing is moved.
 */
export function useFocusInside(_ref: RefObject<View | null>): void {}
