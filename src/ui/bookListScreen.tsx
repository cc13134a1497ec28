import { FlashList } from '@shopify/flash-list';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { bookCountLabel, booksInGroup } from '../data/bookGroups';
import { allBooksProvider } from '../providers';
import { useWatch } from '../registryHooks';
import { surfaces, withOpacity } from '../theme/theme';
import type { RootStackParamList } from './navigation';
import { BookGridRowView, gridSideInset, useBookGridLayout } from './widgets/bookGrid';
import { Icon } from './widgets/icon';
import { MiniPlayer } from './widgets/miniPlayer';
import { useLook } from './widgets/useLook';
import { useRootNavigation } from './widgets/useRootNavigation';
import { Button } from './widgets/button';

type Props = NativeStackScreenProps<RootStackParamList, 'bookList'>;

/**
 * The books under one name, opened from a book page: an author's or a narrator's, a series' (by
 * year) or a genre's, as the library's tiles under the name and their count.
 */
export function BookListScreen({ route }: Props) {
  const { kind, name } = route.params;
  const group = useMemo(() => ({ kind, name }), [kind, name]);
  const { palette, sans, serif } = useLook();
  const navigation = useRootNavigation();
  const allBooks = useWatch(allBooksProvider);
  const books = useMemo(() => booksInGroup(allBooks, group), [allBooks, group]);
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const { rows, tileWidth, tileHeight } = useBookGridLayout(books, width);

  const header = (
    <View style={styles.header}>
      <Text style={serif(26, { weight: 700 })} accessibilityRole="header">
        {group.name}
      </Text>
      <Text style={[sans({ size: 13, color: 'textMuted' }), styles.count]}>{bookCountLabel(books.length)}</Text>
    </View>
  );

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']} testID="book-list-screen">
      <View style={styles.backBar}>
        <Button
          style={styles.back}
          onPress={() => navigation.goBack()}
          ripple={{ color: withOpacity('accent', 0.1), borderless: true }}
          label="Back"
        >
          <Icon name="arrowBack" size={24} color={palette.textPrimary} />
        </Button>
      </View>
      <View style={styles.page} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
        <FlashList
          data={rows}
          keyExtractor={(row) => row.key}
          renderItem={({ item }) => <BookGridRowView row={item} tileWidth={tileWidth} tileHeight={tileHeight} />}
          extraData={tileWidth}
          ListHeaderComponent={header}
          maintainVisibleContentPosition={{ disabled: true }}
        />
      </View>
      <MiniPlayer />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: surfaces.background },
  backBar: { height: 52, justifyContent: 'center', paddingHorizontal: 8, backgroundColor: surfaces.background },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  header: { paddingHorizontal: gridSideInset, paddingTop: 4, paddingBottom: 18 },
  count: { marginTop: 4 },
});
