import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Hands the keys pressed while `ref`'s view has the focus to `onKey`. On Android a screen reader's
 * adjust actions stand in for a keyboard, so there is nothing to listen to here.
 */
export function useKeyPresses(_ref: RefObject<View | null>, _onKey: (key: string) => boolean): void {}
