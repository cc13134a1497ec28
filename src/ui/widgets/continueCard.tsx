import { StyleSheet, Text, View } from 'react-native';

import type { Book } from '../../models/book';
import { surfaces, withOpacity } from '../../theme/theme';
import { useLook } from './useLook';
import { formatLong, formatRemaining } from '../../util/format';
import { CoverImage } from './coverImage';
import { openBook } from './openBook';
import { ProgressLine } from './progressLine';
import { useRootNavigation } from './useRootNavigation';
import { Button } from './button';

/** The time line of a continue card: what is left when there is a progress record, else the book's length. */
function continueCardTime(book: Book): string {
  const progress = book.progress;
  return progress === null ? formatLong(book.durationSec) : formatRemaining(progress.positionSec, progress.durationSec);
}

/** A book on the continue-listening shelf: cover, title, author, progress and time left. */
export function ContinueCard({ book }: { book: Book }) {
  const { sans } = useLook();
  const navigation = useRootNavigation();
  const time = continueCardTime(book);
  return (
    <Button
      style={styles.card}
      onPress={() => openBook(navigation, book)}
      ripple={{ color: withOpacity('accent', 0.1) }}
      label={`${book.title}, ${book.authorLabel}, ${time}`}
      testID={`continue-card-${book.id}`}
    >
      <View style={styles.cover}>
        <CoverImage book={book} radius={10} />
      </View>
      <View style={styles.column}>
        <Text style={sans({ weight: 600 })} numberOfLines={2}>
          {book.title}
        </Text>
        <Text style={sans({ color: 'textMuted' })} numberOfLines={1}>
          {book.authorLabel}
        </Text>
        <View style={styles.space} />
        {book.progress !== null && (
          <View style={styles.line}>
            <ProgressLine value={book.progress.fraction} height={3} />
          </View>
        )}
        <Text style={sans({ color: 'textFaint' })} numberOfLines={1}>
          {time}
        </Text>
      </View>
    </Button>
  );
}

const styles = StyleSheet.create({
  card: {
    width: 290,
    height: '100%',
    flexDirection: 'row',
    padding: 12,
    backgroundColor: surfaces.surface,
    borderColor: surfaces.border,
    borderWidth: 1,
    borderRadius: 16,
    overflow: 'hidden',
  },
  cover: { width: 76, alignSelf: 'center' },
  column: { flex: 1, marginLeft: 12 },
  space: { flex: 1 },
  line: { marginBottom: 6 },
});
