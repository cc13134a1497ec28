import { BottomSheetBackdrop, BottomSheetHandle, BottomSheetModal, BottomSheetView } from '@gorhom/bottom-sheet';
import type { BottomSheetBackdropProps, BottomSheetBackgroundProps, BottomSheetHandleProps } from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { surfaces } from '../../theme/theme';
import { useLook } from './useLook';
import { useCloseAction } from './useCloseAction';
import { useFocusInside } from './useFocusInside';

export interface ModalSheetProps {
  readonly title: string;
  /** Called once the sheet has gone, however it was closed. */
  readonly onClosed: () => void;
  /**
   * Content given the sheet's own close (which slides it away before `onClosed`) and the title;
   * a scrolling body places the title itself, as its list's header.
   */
  readonly children: (close: () => void, heading: ReactNode) => ReactNode;
  /** Fixed heights to snap to ("60%"); without them the sheet takes its content's height. */
  readonly snapPoints?: readonly string[];
  /** Whether the grab handle shows (a short bar in `border`). */
  readonly hasHandle?: boolean;
  /** Lift the sheet's bottom edge with the on-screen keyboard. */
  readonly risesWithKeyboard?: boolean;
  /** Whether the body is the sheet's own scrolling list, rather than a plain view the sheet measures. */
  readonly isScrolling?: boolean;
}

function Backdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
}

/** The sheet's fill, drawn only: the library's own is an unnamed slider with no value. */
function Background({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View style={[styles.background, style]} pointerEvents={pointerEvents} />;
}

/**
 * The grab bar, drawn only: the library would make it a slider with no value, which neither a
 * screen reader nor a keyboard can move; the sheet closes by Escape, back and its backdrop instead.
 */
function Handle(props: BottomSheetHandleProps) {
  return <BottomSheetHandle {...props} indicatorStyle={styles.handle} accessible={null} accessibilityRole="none" accessibilityLabel={null} />;
}

/**
 * A modal bottom sheet with a title, shown from the moment it is mounted: a tap outside, a swipe
 * down, the back action and Escape close it.
 */
export function ModalSheet({
  title,
  onClosed,
  children,
  snapPoints,
  hasHandle = false,
  risesWithKeyboard = false,
  isScrolling = false,
}: ModalSheetProps) {
  const { serif } = useLook();
  const sheet = useRef<BottomSheetModal>(null);
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // A request, so the content can be handed it during drawing; the sheet itself is told after.
  const [isClosing, setIsClosing] = useState(false);
  // The library drops a dismiss asked for before the sheet has measured itself and begun to open
  // (Escape pressed at once), so a close waits until then.
  const [isOpening, setIsOpening] = useState(false);
  const close = useCallback(() => setIsClosing(true), []);
  const onOpening = useCallback((index: number) => {
    if (index >= 0) setIsOpening(true);
  }, []);
  useEffect(() => sheet.current?.present(), []);
  useEffect(() => {
    if (isClosing && isOpening) sheet.current?.dismiss();
  }, [isClosing, isOpening]);
  useCloseAction(close);
  const dialogRef = useRef<View>(null);
  useFocusInside(dialogRef);

  const heading = (
    <Text style={[serif(22), styles.title]} accessibilityRole="header">
      {title}
    </Text>
  );
  // Focusable only from code (tabIndex -1): the focus starts inside it, and Tab goes on from there.
  const dialog = { role: 'dialog', 'aria-modal': true, 'aria-label': title, accessibilityViewIsModal: true, tabIndex: -1, ref: dialogRef } as const;
  const body = isScrolling ? (
    <View style={styles.fill} {...dialog}>
      {children(close, heading)}
    </View>
  ) : (
    <BottomSheetView>
      <View style={[styles.body, { paddingBottom: insets.bottom + 16 }]} {...dialog}>
        {heading}
        {children(close, heading)}
      </View>
    </BottomSheetView>
  );
  return (
    <BottomSheetModal
      ref={sheet}
      onDismiss={onClosed}
      onAnimate={(_from: number, to: number) => onOpening(to)}
      onChange={onOpening}
      snapPoints={snapPoints ? [...snapPoints] : undefined}
      enableDynamicSizing={snapPoints === undefined}
      maxDynamicContentSize={height - insets.top}
      enablePanDownToClose
      backdropComponent={Backdrop}
      handleComponent={hasHandle ? Handle : null}
      backgroundComponent={Background}
      keyboardBehavior={risesWithKeyboard ? 'interactive' : undefined}
      android_keyboardInputMode={risesWithKeyboard ? 'adjustResize' : undefined}
      // The body inside is the dialog; the library's own container would be a slider around it.
      accessible={null}
      accessibilityRole="none"
      accessibilityLabel={null}
    >
      {body}
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  background: { backgroundColor: surfaces.surfaceRaised, borderRadius: 15 },
  handle: { backgroundColor: surfaces.border, width: 36, height: 4 },
  body: { paddingHorizontal: 20, paddingTop: 20 },
  fill: { flex: 1 },
  title: { marginBottom: 16 },
});
