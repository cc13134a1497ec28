import { forwardRef, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { surfaces } from '../../theme/theme';
import { useLook } from './useLook';
import { withoutBrowserRing } from './fieldFocus';
import { Icon } from './icon';
import type { IconName } from './icon';

export interface TextFieldProps
  extends Pick<TextInputProps, 'value' | 'onChangeText' | 'onSubmitEditing' | 'returnKeyType' | 'secureTextEntry' | 'testID'> {
  /** The hint shown while the field is empty; also the field's spoken name. */
  hint: string;
  /** Size of the typed text; the hint is always 14. */
  textSize: number;
  leadingIcon: IconName;
  /** A control at the end of the field (a visibility toggle, a clear button). */
  trailing?: ReactNode;
  /** Height of the field's row. */
  height: number;
}

/**
 * A single-line field filled with `surface`, outlined in `border` and in `accent` while focused.
 * Autocorrection, suggestions and autofill are off: the app's fields take names, passwords,
 * addresses and search words, which corrections only spoil. The hint is drawn by us, since it is
 * smaller than the typed text.
 */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { hint, textSize, leadingIcon, trailing, height, value, ...input },
  ref,
) {
  const { palette, sans } = useLook();
  const [isFocused, setFocused] = useState(false);
  return (
    <View style={[styles.field, { height }, isFocused && styles.focused]}>
      <View style={styles.leading}>
        <Icon name={leadingIcon} size={20} color={palette.textMuted} />
      </View>
      <View style={styles.input}>
        {value === '' && (
          <Text style={[sans({ size: 14, color: 'textFaint' }), styles.hint]} numberOfLines={1} pointerEvents="none" aria-hidden>
            {hint}
          </Text>
        )}
        <TextInput
          ref={ref}
          {...input}
          value={value}
          style={[sans({ size: textSize }), styles.text]}
          accessibilityLabel={hint}
          autoCorrect={false}
          spellCheck={false}
          autoCapitalize="none"
          autoComplete="off"
          importantForAutofill="no"
          textContentType="none"
          cursorColor={palette.accent}
          selectionColor={palette.accent}
          submitBehavior={input.returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
      </View>
      {trailing}
    </View>
  );
});

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: surfaces.surface,
    borderColor: surfaces.border,
    borderWidth: 1,
    borderRadius: 14,
  },
  focused: { borderColor: surfaces.accent },
  leading: { paddingLeft: 14, paddingRight: 10 },
  input: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  hint: { position: 'absolute', left: 0, right: 0 },
  // The line height of the style would clip the caret on some platforms; the row centres the text.
  text: { flex: 1, lineHeight: undefined, paddingVertical: 0, paddingHorizontal: 0, ...withoutBrowserRing },
});
