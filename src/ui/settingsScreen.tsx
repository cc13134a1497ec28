import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette, serif } from '../theme';

/** The Settings tab; its account, server and playback blocks come with the listening screens. */
export function SettingsScreen() {
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="settings-screen">
      <View style={styles.header}>
        <Text style={serif(30, { weight: 700 })} accessibilityRole="header">
          Settings
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  header: { paddingHorizontal: 16, paddingTop: 12 },
});
