import { Modal, StyleSheet, Text, View } from 'react-native';

import { black, surfaces } from '../../theme/theme';
import { useLook } from './useLook';
import { useCloseAction } from './useCloseAction';
import { Button } from './button';

export interface ConfirmDialogProps {
  readonly isVisible: boolean;
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /** True only for the confirm action; Cancel, a tap outside, back and Escape answer false. */
  readonly onAnswer: (isConfirmed: boolean) => void;
}

/** A yes-or-no question over the screen, on `surfaceRaised`. */
export function ConfirmDialog({ isVisible, title, message, confirmLabel, onAnswer }: ConfirmDialogProps) {
  const { sans, serif } = useLook();
  useCloseAction(() => onAnswer(false), isVisible);
  return (
    // On the web the modal itself is the dialog, named by the question.
    <Modal transparent visible={isVisible} animationType="fade" onRequestClose={() => onAnswer(false)} accessibilityLabel={title}>
      <View style={styles.scrim}>
        {/*
          A tap outside answers no. Not a control: the keyboard has Cancel and Escape, a screen
          reader Cancel and back, and a focusable scrim would catch the focus the dialog keeps.
        */}
        <View style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true} onResponderRelease={() => onAnswer(false)} />
        <View style={styles.dialog} accessibilityViewIsModal>
          <Text style={serif(19)} accessibilityRole="header">
            {title}
          </Text>
          <Text style={[sans({ size: 14, color: 'textMuted', height: 1.45 }), styles.message]}>{message}</Text>
          <View style={styles.actions}>
            <Button style={styles.action} onPress={() => onAnswer(false)} label="Cancel">
              <Text style={sans({ weight: 600, color: 'textMuted' })}>Cancel</Text>
            </Button>
            <Button style={styles.action} onPress={() => onAnswer(true)} label={confirmLabel}>
              <Text style={sans({ weight: 600, color: 'accent' })}>{confirmLabel}</Text>
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: black(0.55) },
  dialog: { width: '100%', maxWidth: 360, backgroundColor: surfaces.surfaceRaised, borderRadius: 24, padding: 24, paddingBottom: 12 },
  message: { marginTop: 14 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18, gap: 4 },
  action: { minHeight: 44, minWidth: 64, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
});
