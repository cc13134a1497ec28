import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { NowPlayingScreen } from './nowPlayingScreen';

/**
 * The full player with what its sheets need around it, the gesture root and the sheets' host:
 * they come with the player, so the first view of the web build loads neither.
 */
export function NowPlayingPage() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <BottomSheetModalProvider>
        <NowPlayingScreen />
      </BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
