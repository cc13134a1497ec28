import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette, serif } from '../theme';

/** The Downloads tab; its list of downloaded books comes with the listening screens. */
export function DownloadsScreen() {
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="downloads-screen">
      <View style={styles.header}>
        <Text style={serif(30, { weight: 700 })} accessibilityRole="header">
          Downloads
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  header: { paddingHorizontal: 16, paddingTop: 12 },
});
