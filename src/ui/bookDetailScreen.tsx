import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette, sans, serif, withOpacity } from '../theme';
import type { RootStackParamList } from './navigation';
import { CoverImage } from './widgets/coverImage';
import { withCoverTransition } from './widgets/coverTransition';
import { Icon } from './widgets/icon';

/** A book's page, pushed by `openBook`: for now its cover, title and author; the full page comes with the listening screens. */
export function BookDetailScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'book'>) {
  const { book } = route.params;
  return (
    <SafeAreaView style={styles.page} testID="book-detail-screen">
      <View style={styles.bar}>
        <Pressable
          style={styles.back}
          onPress={() => withCoverTransition(() => navigation.goBack())}
          android_ripple={{ color: withOpacity('accent', 0.1), borderless: true }}
          accessibilityRole="button"
          accessibilityLabel="Back"
        >
          <Icon name="arrowBack" size={24} color={palette.textPrimary} />
        </Pressable>
      </View>
      <View style={styles.header}>
        <View style={styles.cover}>
          <CoverImage book={book} radius={16} tag={`cover_${book.id}`} />
        </View>
        <Text style={[serif(26, { weight: 700 }), styles.centred]} accessibilityRole="header">
          {book.title}
        </Text>
        <Text style={[sans({ size: 15, color: 'textMuted' }), styles.centred]}>{book.authorLabel}</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  header: { alignItems: 'center', paddingHorizontal: 24, gap: 8 },
  cover: { width: 220, marginBottom: 16 },
  centred: { textAlign: 'center' },
});
