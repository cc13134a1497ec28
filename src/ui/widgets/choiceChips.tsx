import { StyleSheet, Text, View } from 'react-native';

import { surfaces } from '../../theme/theme';
import { useLook } from './useLook';
import { Button } from './button';
import { useRovingFocus } from './useRovingFocus';

export interface Choice<T> {
  readonly value: T;
  readonly label: string;
}

export interface ChoiceChipsProps<T> {
  /** What the row chooses, for screen readers. */
  readonly label: string;
  readonly choices: readonly Choice<T>[];
  /** The chosen value's place in `choices`, or -1 when none is chosen. */
  readonly selectedIndex: number;
  /** Also called for the chip that is already chosen. */
  readonly onChoose: (value: T) => void;
}

/**
 * A wrapping row of chips of which at most one is chosen, read out as radio buttons: one keyboard
 * stop, the arrow keys choosing the next or previous chip, as a radio group does.
 */
export function ChoiceChips<T>({ label, choices, selectedIndex, onChoose }: ChoiceChipsProps<T>) {
  const { sans } = useLook();
  const { group, itemRef } = useRovingFocus(selectedIndex, choices.length, (index) => onChoose(choices[index].value));
  // With none chosen, the first chip is the row's stop.
  const tabStop = Math.max(0, selectedIndex);
  return (
    <View ref={group} style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={label} testID={`choices ${label}`}>
      {choices.map((choice, index) => {
        const isSelected = index === selectedIndex;
        return (
          <Button
            key={choice.label}
            ref={itemRef(index)}
            isTabStop={index === tabStop}
            onPress={() => onChoose(choice.value)}
            role="radio"
            label={choice.label}
            isChecked={isSelected}
            style={[styles.chip, isSelected ? styles.selected : styles.plain]}
          >
            <Text style={sans({ size: 13.5, weight: 600, color: isSelected ? 'onAccent' : 'textPrimary' })}>{choice.label}</Text>
          </Button>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 9 },
  chip: {
    minHeight: 44,
    minWidth: 52,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: surfaces.accent, borderColor: surfaces.accent },
  plain: { backgroundColor: surfaces.surface, borderColor: surfaces.border },
});
