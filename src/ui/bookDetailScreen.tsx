import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { bookSections } from '../audio/bookTimeline';
import type { BookSection } from '../audio/bookTimeline';
import type { Book } from '../models/book';
import { downloadManagerProvider, libraryProvider, playerControllerProvider, progressStoreProvider } from '../providers';
import { useScope, useWatch } from '../registryHooks';
import { surfaces, withOpacity } from '../theme/theme';
import { useLook } from './widgets/useLook';
import { loadBookRecord, playBook } from '../session/playBook';
import { formatHms, formatLong } from '../util/format';
import { Chip, DownloadControl, NameLinks, PlayButton, playControl } from './bookDetailControls';
import type { BookAudio } from './bookDetailControls';
import type { RootStackParamList } from './navigation';
import type { BookGroupKind } from '../data/bookGroups';
import { removeDownload } from './removeDownload';
import { openNowPlaying } from './widgets/openNowPlaying';
import { useIsMounted } from './widgets/useIsMounted';
import { withoutWaiting } from './withoutWaiting';
import { ConfirmDialog } from './widgets/confirmDialog';
import { CoverImage } from './widgets/coverImage';
import { withCoverTransition } from './widgets/coverTransition';
import { FadeInText } from './widgets/fadeInText';
import { Icon } from './widgets/icon';
import { MiniPlayer } from './widgets/miniPlayer';
import { Spinner } from './widgets/spinner';
import { useRootNavigation } from './widgets/useRootNavigation';
import { Button } from './widgets/button';

/** Longer descriptions (in UTF-16 units) get "Show more". */
const descriptionLimit = 240;

type Props = NativeStackScreenProps<RootStackParamList, 'book'>;

/**
 * The book page. Opened from a list it has the list's record at once; opened from its address
 * only the id, so the record comes from the library, the downloads or the server.
 */
export function BookDetailScreen({ route }: Props) {
  const { id, book } = route.params;
  const scope = useScope();
  const library = useWatch(libraryProvider);
  const isMounted = useIsMounted();
  const listed = book ?? library.books.find((candidate) => candidate.id === id) ?? scope.read(downloadManagerProvider).downloadedBook(id) ?? null;
  const [fetched, setFetched] = useState<Book | 'notFound' | 'failed' | null>(null);
  const hasListed = listed !== null;

  useEffect(() => {
    if (hasListed) return;
    void loadBookRecord(scope, id).then((record) => {
      if (isMounted.current) setFetched(record ?? 'failed');
    });
  }, [hasListed, id, isMounted, scope]);

  if (listed !== null) return <BookPage key={id} book={listed} />;
  if (fetched !== null && fetched !== 'failed' && fetched !== 'notFound') return <BookPage key={id} book={fetched} detail={fetched} />;
  return <NoRecordPage state={fetched ?? 'loading'} />;
}

/** The page while a book opened by its address has no record yet, or has none to be had. */
function NoRecordPage({ state }: { state: 'loading' | 'notFound' | 'failed' }) {
  const { palette, sans, serif } = useLook();
  const navigation = useRootNavigation();
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']} testID="book-detail-screen">
      <BackBar />
      <View style={styles.noRecord}>
        {state === 'loading' && <Spinner size={32} strokeWidth={3} color={palette.accent} />}
        {state === 'failed' && <Text style={sans({ size: 15, color: 'textMuted' })}>Unavailable offline</Text>}
        {state === 'notFound' && (
          <>
            <Text style={serif(20)} accessibilityRole="header">
              Book not found
            </Text>
            <Button style={styles.toLibrary} onPress={() => navigation.popToTop()} label="Go to the library">
              <Text style={sans({ size: 14, weight: 600, color: 'accent' })}>Go to the library</Text>
            </Button>
          </>
        )}
      </View>
    </SafeAreaView>
  );
}

function BackBar() {
  const { palette } = useLook();
  const navigation = useRootNavigation();
  return (
    <View style={styles.backBar}>
      <Button
        style={styles.back}
        onPress={() => withCoverTransition(() => navigation.goBack())}
        ripple={{ color: withOpacity('accent', 0.1), borderless: true }}
        label="Back"
      >
        <Icon name="arrowBack" size={24} color={palette.textPrimary} />
      </Button>
    </View>
  );
}

/** The record, playing and resuming, downloading, and the chapters or tracks. */
function BookPage({ book, detail }: { book: Book; detail?: Book }) {
  const { sans, serif } = useLook();
  const scope = useScope();
  const navigation = useRootNavigation();
  const downloads = useWatch(downloadManagerProvider);
  const player = useWatch(playerControllerProvider);
  // The lists lay the newest local progress on; so does this page, so "Resume" says where playback starts.
  const progress = useWatch(progressStoreProvider);
  const isMounted = useIsMounted();
  const [stored] = useState(() => {
    const record = detail ?? scope.read(downloadManagerProvider).downloadedBook(book.id);
    return record !== undefined && record.tracks.length > 0 ? record : null;
  });
  const [_detail, setDetail] = useState<Book | null>(stored);
  const [_loading, setLoading] = useState(stored === null);
  const [_expanded, setExpanded] = useState(false);
  const [isRemoveAsked, setIsRemoveAsked] = useState(false);
  const log = scope.platform.log;

  useEffect(() => {
    // A downloaded book's stored record, or one fetched already, is the page's record; nothing is fetched.
    if (stored !== null) return;
    const _loadDetail = async () => {
      // Without it the page keeps the list's record; "Unavailable offline" says the rest.
      const fetched = await loadBookRecord(scope, book.id);
      if (!isMounted.current) return;
      if (fetched !== null && fetched !== 'notFound') setDetail(fetched);
      setLoading(false);
    };
    void _loadDetail();
  }, [book.id, isMounted, scope, stored]);

  const _book = progress.overlay(_detail ?? book);
  const entries = _tracksOrChapters(_book);
  const isPlayable = _detail !== null && _detail.tracks.length > 0;
  const audio: BookAudio = _loading ? 'loading' : _detail === null ? 'unavailable' : isPlayable ? 'ready' : 'none';
  // The button follows the player, not the last save: while this book sounds it pauses it.
  const isPlayingHere = player.book?.id === _book.id && player.isPlaying();

  const _play = (fromSec?: number) => {
    if (_detail === null || !isPlayable) return;
    // The player's page is drawn at once with the new book, which loads behind it: the player
    // takes the book before its first wait. Its state there shows how the start goes.
    withoutWaiting(playBook(scope, _detail, fromSec), log, 'starting playback');
    openNowPlaying(navigation);
  };

  const openGroup = (kind: BookGroupKind, name: string) => navigation.push('bookList', { kind, name });
  const header = (
    <View style={styles.header}>
      <View style={styles.cover}>
        <CoverImage book={_book} radius={16} tag={`cover_${_book.id}`} />
      </View>
      <Text style={[serif(26, { weight: 700 }), styles.centred, styles.title]} accessibilityRole="header">
        {_book.title}
      </Text>
      {_book.subtitle !== '' && <Text style={[sans({ size: 15, color: 'textMuted' }), styles.centred]}>{_book.subtitle}</Text>}
      <View style={styles.authors}>
        {_book.authors.length > 0 ? (
          <NameLinks textStyle={sans({ size: 15, weight: 600, color: 'accent' })} names={_book.authors} onOpen={(name) => openGroup('author', name)} />
        ) : (
          <Text style={[sans({ size: 15, weight: 600, color: 'accent' }), styles.centred]}>{_book.authorLabel}</Text>
        )}
      </View>
      {_book.narrators.length > 0 && (
        <NameLinks textStyle={sans({ size: 13, color: 'textMuted' })} names={_book.narrators} onOpen={(name) => openGroup('narrator', name)} lead="Narrated by " />
      )}
      <MetaRow book={_book} entries={entries} />
      {(_book.series !== '' || _book.genres.length > 0) && (
        <View style={styles.chips}>
          {_book.series !== '' && <Chip key={`series:${_book.series}`} text={_book.series} onOpen={() => openGroup('series', _book.series)} accent />}
          {_book.genres.map((genre) => (
            <Chip key={`genre:${genre}`} text={genre} onOpen={() => openGroup('genre', genre)} />
          ))}
        </View>
      )}
      <View style={styles.controls}>
        <PlayButton
          control={playControl(_book, audio, isPlayingHere)}
          onPress={() => (isPlayingHere ? withoutWaiting(player.pause(), log, 'pausing') : _play())}
        />
        <DownloadControl
          state={downloads.stateOf(_book.id)}
          sizeOnDisk={() => downloads.sizeOnDisk(_book.id)}
          isPlayable={isPlayable}
          onDownload={() => _detail !== null && withoutWaiting(downloads.download(_detail), log, 'downloading')}
          onCancel={() => withoutWaiting(downloads.cancel(_book.id), log, 'cancelling the download')}
          onRemove={() => setIsRemoveAsked(true)}
        />
      </View>
      {_book.description !== '' && <Description text={_book.description} isExpanded={_expanded} onToggle={() => setExpanded(!_expanded)} />}
      {entries !== null && (
        <Text style={[serif(20), styles.sectionTitle]} accessibilityRole="header">
          {entries.title}
        </Text>
      )}
    </View>
  );

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']} testID="book-detail-screen">
      <BackBar />
      <FlashList
        data={entries?.rows ?? []}
        keyExtractor={(_entry: BookSection, index: number) => String(index)}
        ListHeaderComponent={header}
        ListFooterComponent={<View style={styles.endSpace} />}
        // The page opens at its top and stays where the reader scrolled it, whatever the header does.
        maintainVisibleContentPosition={{ disabled: true }}
        contentContainerStyle={styles.content}
        renderItem={({ item, index }: { item: BookSection; index: number }) => (
          <EntryRow entry={item} number={index + 1} isEnabled={_detail !== null} onPress={() => _play(item.startSec)} />
        )}
      />
      <MiniPlayer />
      <ConfirmDialog
        isVisible={isRemoveAsked}
        title="Remove download?"
        message="Free up space. Your place is kept."
        confirmLabel="Remove"
        onAnswer={(isConfirmed) => {
          setIsRemoveAsked(false);
          if (isConfirmed) withoutWaiting(removeDownload(scope, _book.id), log, 'removing the download');
        }}
      />
    </SafeAreaView>
  );
}

/**
 * Year, length and the number of parts, each only when there is something to say. The count names
 * what the list below shows; before the list is known, the record's track count is all there is.
 */
function MetaRow({ book, entries }: { book: Book; entries: EntryList | null }) {
  const { sans } = useLook();
  const count = entries !== null ? `${entries.rows.length} ${entries.title.toLowerCase()}` : book.trackCount > 1 ? `${book.trackCount} tracks` : '';
  const parts = [book.year, formatLong(book.durationSec), count];
  return <Text style={[sans({ size: 13, color: 'textFaint' }), styles.centred, styles.meta]}>{parts.filter((part) => part !== '').join('  ·  ')}</Text>;
}

/**
 * The About section. "Show more" is offered for a long text and for any text its five lines cut:
 * an unseen copy without the limit is measured against the collapsed one.
 */
function Description({ text, isExpanded, onToggle }: { text: string; isExpanded: boolean; onToggle: () => void }) {
  const { sans, serif } = useLook();
  const [collapsedHeight, setCollapsedHeight] = useState(0);
  const [wholeHeight, setWholeHeight] = useState(0);
  const isCut = wholeHeight > collapsedHeight + 1 && collapsedHeight > 0;
  const canOpen = text.length > descriptionLimit || isCut || isExpanded;
  const isOpen = canOpen && isExpanded;
  const textStyle = sans({ size: 14, color: 'textMuted', height: 1.5 });
  return (
    <View style={styles.about}>
      <Text style={[serif(20), styles.aboutTitle]} accessibilityRole="header">
        About
      </Text>
      <View>
        <FadeInText
          key={isOpen ? 'whole' : 'collapsed'}
          durationMs={200}
          style={textStyle}
          numberOfLines={isOpen ? undefined : 5}
          onLayout={isOpen ? undefined : (event) => setCollapsedHeight(event.nativeEvent.layout.height)}
          testID="description"
        >
          {text}
        </FadeInText>
        <Text
          style={[textStyle, styles.measure]}
          onLayout={(event) => setWholeHeight(event.nativeEvent.layout.height)}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID="description-measure"
        >
          {text}
        </Text>
      </View>
      {canOpen && (
        <Button style={styles.more} onPress={onToggle} label={isOpen ? 'Show less' : 'Show more'}>
          <Text style={sans({ size: 14, weight: 600, color: 'accent' })}>{isOpen ? 'Show less' : 'Show more'}</Text>
        </Button>
      )}
    </View>
  );
}

/** The chapters when there are several, else the tracks; nothing when fewer than two. */
interface EntryList {
  readonly title: 'Chapters' | 'Tracks';
  readonly rows: readonly BookSection[];
}

function _tracksOrChapters(book: Book): EntryList | null {
  const { kind, sections } = bookSections(book);
  if (sections.length < 2) return null;
  return { title: kind === 'chapters' ? 'Chapters' : 'Tracks', rows: sections };
}

function EntryRow({ entry, number, isEnabled, onPress }: { entry: BookSection; number: number; isEnabled: boolean; onPress: () => void }) {
  const { sans } = useLook();
  // A row that cannot be played is drawn faint, so it does not look tappable.
  const titleColor = isEnabled ? 'textPrimary' : 'textFaint';
  const title = entry.title !== '' ? entry.title : `Chapter ${number}`;
  return (
    <Button
      style={styles.row}
      onPress={onPress}
      isDisabled={!isEnabled}
      label={`${number}. ${title}, ${formatHms(entry.lengthSec)}`}
    >
      <Text style={[sans({ size: 13, color: 'textFaint' }), styles.number]}>{number}</Text>
      <Text style={[sans({ size: 14, color: titleColor }), styles.rowTitle]} numberOfLines={1}>
        {title}
      </Text>
      <Text style={sans({ size: 13, color: 'textFaint' })}>{formatHms(entry.lengthSec)}</Text>
    </Button>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: surfaces.background },
  backBar: { height: 52, justifyContent: 'center', paddingHorizontal: 8, backgroundColor: surfaces.background },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 20 },
  header: { alignItems: 'center' },
  cover: { width: 220, marginTop: 4, marginBottom: 20 },
  centred: { textAlign: 'center' },
  title: { marginBottom: 6 },
  authors: { marginTop: 8, marginBottom: 4 },
  meta: { marginTop: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 14 },
  controls: { alignSelf: 'stretch', gap: 12, marginTop: 22 },
  about: { alignSelf: 'stretch', marginTop: 26 },
  aboutTitle: { marginBottom: 10 },
  sectionTitle: { alignSelf: 'stretch', marginTop: 26, marginBottom: 10 },
  // Laid out at the column's width, out of the flow and unseen.
  measure: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0, pointerEvents: 'none' },
  more: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 14 },
  number: { minWidth: 28 },
  rowTitle: { flex: 1 },
  endSpace: { height: 32 },
  noRecord: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  toLibrary: { minHeight: 44, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
});
