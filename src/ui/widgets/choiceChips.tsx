import { useState } from 'react';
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
  /** Lays the chips out this many to a row, each as wide as the others, so none is left alone on the last one. */
  readonly perRow?: number;
}

/**
 * A wrapping row of chips of which at most one is chosen, read out as radio buttons: one keyboard
 * stop, the arrow keys moving between chips and Space or Enter choosing. The arrows do not choose
 * by themselves, since in a sheet a choice also closes it.
 */
export function ChoiceChips<T>({ label, choices, selectedIndex, onChoose, perRow }: ChoiceChipsProps<T>) {
  const { sans } = useLook();
  // The row's stop: the chosen chip (the first when none is), until the arrows move on.
  const [focused, setFocused] = useState(selectedIndex);
  const [chosen, setChosen] = useState(selectedIndex);
  if (chosen !== selectedIndex) {
    setChosen(selectedIndex);
    setFocused(selectedIndex);
  }
  const tabStop = Math.max(0, focused);
  const { group, itemRef } = useRovingFocus(tabStop, choices.length, setFocused);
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
            // A basis of 1/(n+1) of the row fits n chips and their gaps but never n+1; growing fills the row.
            style={[styles.chip, isSelected ? styles.selected : styles.plain, perRow !== undefined && { flexBasis: `${100 / (perRow + 1)}%`, flexGrow: 1 }]}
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
