import { memo, useCallback, useRef, useState } from 'react';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { surfaces } from '../../theme/theme';
import { clamp } from '../../util/clamp';
import { Button } from './button';
import { useLatest } from './useLatest';
import { useLook } from './useLook';
import { useRovingFocus } from './useRovingFocus';

/** A letter of the rail and the grid row of the first book under it. */
export interface RailStop {
  readonly letter: string;
  readonly row: number;
}

const railWidth = 28;
const tallestLetter = 18;
const bubbleSize = 64;

interface Drag {
  readonly letter: string;
  /** The finger's height within the rail. */
  readonly y: number;
}

/**
 * The fast scroll at the grid's right edge: one letter per stop, in the grid's order. A tap jumps
 * to a letter's first book and a drag follows the finger, the letter under it shown large beside
 * it. From the keyboard it is one stop: the arrow keys move between letters, Enter jumps.
 */
export interface LetterRailProps {
  readonly stops: readonly RailStop[];
  /** Where the rail begins, below the controls it must leave free. */
  readonly top: number;
  readonly onJump: (stop: RailStop) => void;
}

export function LetterRail({ stops, top, onJump }: LetterRailProps) {
  const { serif } = useLook();
  const rail = useRef<View>(null);
  const [frame, setFrame] = useState({ top: 0, height: 0 });
  const [drag, setDrag] = useState<Drag | null>(null);
  const [focused, setFocused] = useState(0);
  const current = Math.min(focused, stops.length - 1);
  const { group, itemRef } = useRovingFocus(current, stops.length, setFocused);
  const letterHeight = Math.min(tallestLetter, frame.height / Math.max(1, stops.length));
  const columnTop = (frame.height - letterHeight * stops.length) / 2;
  const latest = useLatest({ stops, onJump });
  // The same from draw to draw, so a letter whose place in the rail stays is not drawn again when the grid changes.
  const choose = useCallback(
    (index: number) => {
      setFocused(index);
      latest.current.onJump(latest.current.stops[index]);
    },
    [latest],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    setFrame((was) => ({ ...was, height }));
    // The finger comes in window terms; the rail's own top turns it into a letter.
    rail.current?.measureInWindow((_x, top) => setFrame({ top, height }));
  };

  const follow = (event: GestureResponderEvent) => {
    if (stops.length === 0 || letterHeight <= 0) return;
    const y = event.nativeEvent.pageY - frame.top;
    const index = clamp(Math.floor((y - columnTop) / letterHeight), 0, stops.length - 1);
    const stop = stops[index];
    setFocused(index);
    if (drag?.letter !== stop.letter) onJump(stop);
    setDrag({ letter: stop.letter, y: clamp(y, 0, frame.height) });
  };

  return (
    <View ref={rail} style={[styles.rail, { top }]} onLayout={onLayout} pointerEvents="box-none">
      <View
        ref={group}
        style={styles.column}
        accessibilityRole="toolbar"
        accessibilityLabel="Jump to letter"
        testID="letter-rail"
        // The rail takes every touch on it, before its letters: a drag is the rail's, not a press.
        onStartShouldSetResponderCapture={() => true}
        onMoveShouldSetResponderCapture={() => true}
        onResponderGrant={follow}
        onResponderMove={follow}
        onResponderRelease={() => setDrag(null)}
        onResponderTerminate={() => setDrag(null)}
        onResponderTerminationRequest={() => false}
      >
        {stops.map((stop, index) => (
          <RailLetter
            key={stop.letter}
            letter={stop.letter}
            index={index}
            isTabStop={index === current}
            height={letterHeight}
            itemRef={itemRef(index)}
            onChoose={choose}
          />
        ))}
      </View>
      {drag !== null && (
        <View style={[styles.bubble, { top: clamp(drag.y - bubbleSize / 2, 0, Math.max(0, frame.height - bubbleSize)) }]} pointerEvents="none" testID="letter-rail-bubble">
          <Text style={serif(30, { weight: 700, color: 'onAccent' })}>{drag.letter}</Text>
        </View>
      )}
    </View>
  );
}

interface RailLetterProps {
  readonly letter: string;
  readonly index: number;
  readonly isTabStop: boolean;
  readonly height: number;
  readonly itemRef: (view: View | null) => void;
  readonly onChoose: (index: number) => void;
}

const RailLetter = memo(function RailLetter({ letter, index, isTabStop, height, itemRef, onChoose }: RailLetterProps) {
  const { sans } = useLook();
  return (
    <Button ref={itemRef} role="link" label={`Jump to ${letter}`} isTabStop={isTabStop} onPress={() => onChoose(index)} style={[styles.letter, { height }]}>
      <Text style={sans({ size: 10.5, weight: 700, color: 'accent' })}>{letter}</Text>
    </Button>
  );
});

const styles = StyleSheet.create({
  rail: { position: 'absolute', right: 0, bottom: 0, width: railWidth + bubbleSize + 16, alignItems: 'flex-end', justifyContent: 'center' },
  column: { width: railWidth, alignItems: 'center' },
  letter: { width: railWidth, alignItems: 'center', justifyContent: 'center' },
  bubble: {
    position: 'absolute',
    right: railWidth + 12,
    width: bubbleSize,
    height: bubbleSize,
    borderRadius: bubbleSize / 2,
    backgroundColor: surfaces.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
