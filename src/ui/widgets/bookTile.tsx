import { StyleSheet, Text, View } from 'react-native';

import { listeningStage } from '../../data/listeningStage';
import type { Book } from '../../models/book';
import { downloadManagerProvider } from '../../providers';
import { useSelected } from '../../registryHooks';
import { black, surfaces, withOpacity } from '../../theme/theme';
import { useLook } from './useLook';
import { CoverImage } from './coverImage';
import { Icon } from './icon';
import { openBook } from './openBook';
import { useRootNavigation } from './useRootNavigation';
import { Button } from './button';

/** The progress a grid tile draws: only for a book under way (past its first second, not finished). */
function tileProgress(book: Book): number | undefined {
  return listeningStage(book) === 'inProgress' ? book.progress?.fraction : undefined;
}

/** A book in the library grid: cover with its badges, title and author. The whole cell opens the book. */
export function BookGridTile({ book, coverEdge }: { book: Book; coverEdge?: number }) {
  const { palette, sans } = useLook();
  // Only this book's download matters: another book's progress reports leave the tile alone.
  const isDownloaded = useSelected(downloadManagerProvider, (downloads) => downloads.isDownloaded(book.id));
  const navigation = useRootNavigation();
  const isFinished = book.progress?.finished === true;
  const states = [isDownloaded ? 'downloaded' : '', isFinished ? 'finished' : ''].filter((state) => state !== '');

  return (
    <Button
      style={styles.tile}
      onPress={() => openBook(navigation, book)}
      ripple={{ color: withOpacity('accent', 0.1) }}
      label={[book.title, book.authorLabel, ...states].join(', ')}
      testID={`book-tile-${book.id}`}
    >
      <View>
        <CoverImage book={book} radius={12} tag={`cover_${book.id}`} progress={tileProgress(book)} edge={coverEdge} />
        {isDownloaded && (
          <View style={[styles.badge, styles.downloadedBadge]} testID="badge-downloaded">
            <Icon name="downloadDone" size={15} color={palette.accent} />
          </View>
        )}
        {isFinished && (
          <View style={[styles.badge, styles.finishedBadge]} testID="badge-finished">
            <Icon name="check" size={15} color={palette.onAccent} />
          </View>
        )}
      </View>
      <Text style={[sans({ weight: 600 }), styles.title]} numberOfLines={2}>
        {book.title}
      </Text>
      <Text style={sans({ color: 'textMuted' })} numberOfLines={1}>
        {book.authorLabel}
      </Text>
    </Button>
  );
}

const styles = StyleSheet.create({
  // The whole grid cell, the room under the author included, takes the tap; rounded like the cover.
  tile: { flex: 1, borderRadius: 12 },
  title: { marginTop: 8, marginBottom: 2 },
  badge: { position: 'absolute', top: 8, width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  downloadedBadge: { right: 8, backgroundColor: black(0.6) },
  finishedBadge: { left: 8, backgroundColor: surfaces.accent },
});
