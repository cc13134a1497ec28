import { memo, useRef, useState } from 'react';
import { Dimensions, Modal, StyleSheet, Text, View } from 'react-native';

import { librarySortLabels, librarySorts, sortPhrase } from '../data/librarySort';
import type { LibrarySort } from '../data/librarySort';
import { black, surfaces } from '../theme/theme';
import { Icon } from './widgets/icon';
import { useCloseAction } from './widgets/useCloseAction';
import { useLook } from './widgets/useLook';
import { Button } from './widgets/button';

interface Anchor {
  readonly top: number;
  readonly right: number;
}

/**
 * The library header's sort button and the small menu it opens under itself, one order chosen.
 * A tap outside, back or Escape closes the menu unchanged. Drawn again only when the order or the
 * menu changes, not at every keystroke in the search field beside it.
 */
export const LibrarySortButton = memo(function LibrarySortButton({ sort, onChoose }: { sort: LibrarySort; onChoose: (sort: LibrarySort) => void }) {
  const { palette, sans } = useLook();
  const button = useRef<View>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const close = () => setAnchor(null);
  const phrase = sortPhrase(sort);
  useCloseAction(close, anchor !== null);

  const open = () => {
    // Shown at once near the header's end, then hung under the button once it is measured.
    setAnchor({ top: 56, right: 8 });
    button.current?.measureInWindow((x, y, width, height) => {
      // Measured against the window, so the menu hangs under the button wherever the header is.
      // The measure arrives a moment later: a menu closed meanwhile (Escape pressed at once) stays closed.
      const measured = { top: y + height + 4, right: Math.max(8, Dimensions.get('window').width - x - width) };
      setAnchor((shown) => (shown === null ? null : measured));
    });
  };

  return (
    <>
      <Button ref={button} style={styles.button} onPress={open} label={phrase === null ? 'Sort' : `Sort, ${phrase}`} testID="library-sort">
        <Icon name="sort" size={22} color={palette.textMuted} />
      </Button>
      <Modal transparent visible={anchor !== null} animationType="none" onRequestClose={close} accessibilityLabel="Sort by">
        {/* A tap outside closes; not a control, as the menu's own items and Escape are there. */}
        <View style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true} onResponderRelease={close} />
        <View
          style={[styles.menu, anchor ?? undefined]}
          accessibilityRole="radiogroup"
          accessibilityLabel="Sort by"
          accessibilityViewIsModal
          testID="library-sort-menu"
        >
          {librarySorts.map((choice) => {
            const isChosen = choice === sort;
            return (
              <Button
                key={choice}
                style={styles.item}
                onPress={() => {
                  close();
                  onChoose(choice);
                }}
                role="radio"
                label={librarySortLabels[choice]}
                isChecked={isChosen}
              >
                <Text style={sans({ size: 14, weight: isChosen ? 600 : 500, color: isChosen ? 'accent' : 'textPrimary' })}>
                  {librarySortLabels[choice]}
                </Text>
                {isChosen && <Icon name="check" size={18} color={palette.accent} />}
              </Button>
            );
          })}
        </View>
      </Modal>
    </>
  );
});

const styles = StyleSheet.create({
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginRight: -10 },
  menu: {
    position: 'absolute',
    minWidth: 200,
    paddingVertical: 6,
    backgroundColor: surfaces.surfaceRaised,
    borderColor: surfaces.border,
    borderWidth: 1,
    borderRadius: 14,
    shadowColor: black(1),
    shadowOpacity: 0.35,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  item: { minHeight: 44, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 16 },
});
