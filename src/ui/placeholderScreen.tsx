import { StyleSheet, Text, View } from 'react-native';

import { palette, sans, serif } from '../theme';

/** Stands where the sign-in path and the tab shell will be. */
export function PlaceholderScreen() {
  return (
    <View style={styles.page} testID="placeholder-screen">
      <Text style={serif(44, { weight: 700 })} accessibilityRole="header">
        Quilo
      </Text>
      <Text style={[sans({ size: 16, color: 'textMuted' }), styles.line]}>Your audiobooks, from your own server.</Text>
      <Text style={[sans({ size: 12, color: 'textFaint', weight: 600, spacing: 1.2 }), styles.line]}>STARTING UP</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background, padding: 24 },
  line: { marginTop: 12, textAlign: 'center' },
});
