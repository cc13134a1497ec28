import { FlashList } from '@shopify/flash-list';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { DownloadManager, UnfinishedDownload } from '../data/downloadManager';
import type { Book } from '../models/book';
import { downloadManagerProvider, downloadedBooksProvider } from '../providers';
import { useScope, useWatch } from '../registryHooks';
import { surfaces, withOpacity } from '../theme/theme';
import { useLook } from './widgets/useLook';
import { formatBytes, formatLong } from '../util/format';
import { withoutWaiting } from './withoutWaiting';
import { removeDownload } from './removeDownload';
import { CoverImage } from './widgets/coverImage';
import { Icon } from './widgets/icon';
import { openBook } from './widgets/openBook';
import { ProgressLine } from './widgets/progressLine';
import { useRootNavigation } from './widgets/useRootNavigation';
import { Button } from './widgets/button';

/** The second tab: every complete download, with its size, opened or removed from here. */
export function DownloadsScreen() {
  const { sans, serif } = useLook();
  const books = useWatch(downloadedBooksProvider);
  const downloads = useWatch(downloadManagerProvider);
  const failed = downloads.failedBooks;
  const unfinished = downloads.unfinishedDownloads;
  const total = books.reduce((sum, book) => sum + downloads.sizeOnDisk(book.id), 0);
  const running = downloads.runningDownloads;
  const header = (
    <>
      <View style={styles.header}>
        <Text style={serif(30, { weight: 700 })} accessibilityRole="header">
          Downloads
        </Text>
        {books.length > 0 && (
          <Text style={sans({ size: 14, color: 'textMuted' })}>
            {books.length} · {formatBytes(total)}
          </Text>
        )}
      </View>
      {/* A failure is shown where it can be mended, above the complete downloads. */}
      {failed.map((book) => (
        <FailedRow key={book.id} book={book} downloads={downloads} />
      ))}
      {running.length > 0 && <RunningDownloads books={running} downloads={downloads} />}
      {unfinished.map((entry) => (
        <UnfinishedRow key={entry.folder} entry={entry} downloads={downloads} />
      ))}
    </>
  );
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="downloads-screen">
      {books.length === 0 && failed.length === 0 && unfinished.length === 0 ? (
        // A drag is taken also when there is nothing to scroll.
        <ScrollView contentContainerStyle={[styles.content, styles.fill]} alwaysBounceVertical>
          {header}
          {running.length === 0 && <EmptyDownloads />}
        </ScrollView>
      ) : (
        <FlashList
          data={books}
          keyExtractor={(book: Book) => book.id}
          alwaysBounceVertical
          contentContainerStyle={styles.content}
          ListHeaderComponent={header}
          ItemSeparatorComponent={RowGap}
          renderItem={({ item }: { item: Book }) => <DownloadRow book={item} downloads={downloads} />}
        />
      )}
    </SafeAreaView>
  );
}

function RowGap() {
  return <View style={styles.gap} />;
}

function EmptyDownloads() {
  const { palette, sans, serif } = useLook();
  return (
    <View style={styles.empty}>
      <Icon name="downloadForOfflineOutline" size={56} color={palette.textFaint} />
      <Text style={[serif(22), styles.emptyTitle]}>No downloads yet</Text>
      <Text style={[sans({ size: 14, color: 'textMuted', height: 1.45 }), styles.emptyText]}>
        Open a book and tap “Download for offline” to listen with no connection.
      </Text>
    </View>
  );
}

/** The downloads under way, each with its share and a way to stop it; a section of its own above the finished ones. */
function RunningDownloads({ books, downloads }: { books: readonly Book[]; downloads: DownloadManager }) {
  const { palette, sans } = useLook();
  const log = useScope().platform.log;
  return (
    <View style={styles.running} testID="running-downloads">
      <Text style={sans({ size: 13, weight: 700, color: 'textMuted', spacing: 0.4 })} accessibilityRole="header">
        Downloading
      </Text>
      {books.map((book) => {
        const percent = Math.round(downloads.stateOf(book.id).fraction * 100);
        return (
          <View key={book.id} style={styles.runningRow}>
            <View style={styles.column}>
              <Text style={sans({ size: 15, weight: 600 })} numberOfLines={1}>
                {book.title}
              </Text>
              <View
                style={styles.line}
                accessible
                accessibilityRole="progressbar"
                accessibilityLabel={`Downloading ${book.title}`}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={percent}
              >
                <ProgressLine value={percent / 100} height={3} />
              </View>
              <Text style={sans({ size: 12, color: 'textFaint' })}>{percent}%</Text>
            </View>
            <Button
              style={styles.delete}
              onPress={() => withoutWaiting(downloads.cancel(book.id), log, 'cancelling a download')}
              label={`Cancel download of ${book.title}`}
            >
              <Icon name="close" size={24} color={palette.textMuted} />
            </Button>
          </View>
        );
      })}
    </View>
  );
}

function DownloadRow({ book, downloads }: { book: Book; downloads: DownloadManager }) {
  const { palette, sans } = useLook();
  const navigation = useRootNavigation();
  const scope = useScope();
  const log = scope.platform.log;
  const progress = book.progress;
  const size = formatBytes(downloads.sizeOnDisk(book.id));
  return (
    <View style={styles.card}>
      <Button
        style={styles.opener}
        onPress={() => openBook(navigation, book)}
        ripple={{ color: withOpacity('accent', 0.1) }}
        label={`${book.title}, ${book.authorLabel}, ${formatLong(book.durationSec)}, ${size}`}
      >
        <View style={styles.cover}>
          <CoverImage book={book} radius={10} />
        </View>
        <View style={styles.column}>
          <Text style={sans({ size: 15, weight: 600 })} numberOfLines={2}>
            {book.title}
          </Text>
          <Text style={sans({ size: 13, color: 'textMuted' })} numberOfLines={1}>
            {book.authorLabel}
          </Text>
          {progress !== null && progress.positionSec > 1.0 && (
            <View style={styles.line}>
              <ProgressLine value={progress.fraction} height={3} />
            </View>
          )}
          <Text style={sans({ size: 12, color: 'textFaint' })}>
            {formatLong(book.durationSec)} · {size}
          </Text>
        </View>
      </Button>
      <Button
        style={styles.delete}
        onPress={() => withoutWaiting(removeDownload(scope, book.id), log, 'removing a download')}
        label={`Delete download of ${book.title}`}
      >
        <Icon name="deleteOutline" size={24} color={palette.textMuted} />
      </Button>
    </View>
  );
}

/** A book whose download failed: what went wrong, and a way to try again or to drop what came. */
function FailedRow({ book, downloads }: { book: Book; downloads: DownloadManager }) {
  const { sans } = useLook();
  const log = useScope().platform.log;
  return (
    <View style={[styles.card, styles.failedCard]} testID={`download-failed-${book.id}`}>
      <View style={styles.opener}>
        <View style={styles.cover}>
          <CoverImage book={book} radius={10} />
        </View>
        <View style={styles.column}>
          <Text style={sans({ size: 15, weight: 600 })} numberOfLines={2}>
            {book.title}
          </Text>
          <Text style={sans({ size: 13, color: 'errorSoft' })}>Download failed</Text>
          <Text style={sans({ size: 12, color: 'textMuted' })}>{downloads.stateOf(book.id).message}</Text>
          <View style={styles.failedActions}>
            <Button style={styles.failedButton} onPress={() => withoutWaiting(downloads.download(book), log, 'downloading')} label="Try again">
              <Text style={sans({ size: 13, weight: 600, color: 'accent' })}>Try again</Text>
            </Button>
            <Button style={styles.failedButton} onPress={() => withoutWaiting(downloads.delete(book.id), log, 'removing a failed download')} label="Remove">
              <Text style={sans({ size: 13, weight: 600, color: 'textMuted' })}>Remove</Text>
            </Button>
          </View>
        </View>
      </View>
    </View>
  );
}

/** The folder of a download the app did not finish before it stopped: no record says which book, so it can only be removed. */
function UnfinishedRow({ entry, downloads }: { entry: UnfinishedDownload; downloads: DownloadManager }) {
  const { palette, sans } = useLook();
  const log = useScope().platform.log;
  return (
    <View style={[styles.card, styles.failedCard]} testID={`download-unfinished-${entry.folder}`}>
      <View style={styles.opener}>
        <Icon name="downloadForOfflineOutline" size={28} color={palette.textFaint} />
        <View style={styles.column}>
          <Text style={sans({ size: 15, weight: 600 })}>Unfinished download</Text>
          <Text style={sans({ size: 12, color: 'textMuted' })} numberOfLines={1}>
            {entry.folder} · {formatBytes(entry.bytes)}
          </Text>
        </View>
        <Button style={styles.failedButton} onPress={() => withoutWaiting(downloads.removeUnfinished(entry.folder), log, 'removing an unfinished download')} label="Remove">
          <Text style={sans({ size: 13, weight: 600, color: 'textMuted' })}>Remove</Text>
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  running: { gap: 10, marginBottom: 18 },
  runningRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  page: { flex: 1, backgroundColor: surfaces.background },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  // As tall as the library's header row (its 44-high sort button sets it), so the tab titles sit at one height.
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingTop: 12, paddingBottom: 18, minHeight: 12 + 44 + 18 },
  gap: { height: 12 },
  fill: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingBottom: 60 },
  emptyTitle: { marginTop: 16 },
  emptyText: { marginTop: 8, textAlign: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 6,
    overflow: 'hidden',
    backgroundColor: surfaces.surface,
    borderColor: surfaces.border,
    borderWidth: 1,
    borderRadius: 16,
  },
  opener: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 14, padding: 12 },
  cover: { width: 64 },
  column: { flex: 1, gap: 4 },
  line: { marginVertical: 3 },
  delete: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  failedCard: { marginBottom: 12 },
  failedActions: { flexDirection: 'row', gap: 8 },
  failedButton: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 4 },
});
