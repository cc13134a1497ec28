import { Pressable } from 'react-native';
import type { Insets, PressableAndroidRippleConfig, StyleProp, View, ViewStyle } from 'react-native';
import type { ReactNode, Ref } from 'react';

export interface ButtonProps {
  /** What a screen reader says; every control has one, so none is left unnamed. */
  readonly label: string;
  readonly onPress?: () => void;
  readonly role?: 'button' | 'link' | 'menuitem' | 'radio' | 'switch' | 'tab';
  readonly hint?: string;
  readonly isDisabled?: boolean;
  /** Work started by the control is under way; whether it still takes presses is `isDisabled`'s say. */
  readonly isBusy?: boolean;
  /** For radios and switches. */
  readonly isChecked?: boolean;
  /** For tabs. */
  readonly isSelected?: boolean;
  /** False for the items of a group that is one keyboard stop, other than its current one (`useRovingFocus`). */
  readonly isTabStop?: boolean;
  /** Room around the control that still takes a press, for controls drawn smaller than a finger. */
  readonly hitSlop?: Insets | number;
  /** The pressed look on Android. */
  readonly ripple?: PressableAndroidRippleConfig;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly ref?: Ref<View>;
  readonly children: ReactNode;
}

/**
 * Every pressable control of the app. Its states go out as `aria-*` props: React Native maps
 * them into its accessibility state, and react-native-web, which drops `accessibilityState`,
 * writes them on the element a screen reader reads.
 */
export function Button({ label, role = 'button', hint, isDisabled, isBusy, isChecked, isSelected, isTabStop, ripple, ...rest }: ButtonProps) {
  return (
    <Pressable
      {...rest}
      disabled={isDisabled}
      tabIndex={isTabStop === false ? -1 : undefined}
      android_ripple={ripple}
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityHint={hint}
      aria-disabled={isDisabled}
      aria-busy={isBusy}
      aria-checked={isChecked}
      aria-selected={isSelected}
    />
  );
}
