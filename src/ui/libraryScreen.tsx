import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { LayoutChangeEvent, TextInput } from 'react-native';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { DownloadManager } from '../data/downloadManager';
import { filterBooks, filterHeading, libraryFilterEmptyTitles, libraryFilterLabels, libraryFilters } from '../data/libraryFilter';
import type { LibraryFilter } from '../data/libraryFilter';
import { letterStops } from '../data/letterStops';
import { sortBooksOnce, sortPhrase } from '../data/librarySort';
import type { LibrarySort } from '../data/librarySort';
import { prepareSearch, searchBooks } from '../data/searchBooks';
import type { Book } from '../models/book';
import { allBooksProvider, continueBooksProvider, downloadManagerProvider, libraryProvider, libraryViewProvider } from '../providers';
import { useScope, useSelected, useWatch } from '../registryHooks';
import { surfaces } from '../theme/theme';
import { useLook } from './widgets/useLook';
import { LibrarySortButton } from './librarySortMenu';
import { bookGridSize, gridSideInset } from './widgets/bookGrid';
import { BookGridList } from './widgets/bookGridList';
import type { BookGridListHandle } from './widgets/bookGridList.types';
import { ChoiceChips } from './widgets/choiceChips';
import { ContinueCard } from './widgets/continueCard';
import { Icon } from './widgets/icon';
import { PullToRefresh } from './widgets/pullToRefresh';
import { SessionEndedNotice } from './widgets/sessionEndedNotice';
import { Spinner } from './widgets/spinner';
import { TextField } from './widgets/textField';
import { Button } from './widgets/button';
import { LetterRail } from './widgets/letterRail';
import type { RailStop } from './widgets/letterRail';
import { useTabReselect } from './widgets/tabReselect';
import { useWorkAhead } from './widgets/useWorkAhead';
import { formatCount } from '../util/format';

const sideInset = gridSideInset;
/** How far a focused card's ring reaches past its edge. */
const focusRingReach = 4;

/** Books whose search texts are worked out in one piece ahead of the first keystroke: a few milliseconds on a phone. */
const searchTextsPerPiece = 1000;

const filterChoices = libraryFilters.map((value) => ({ value, label: libraryFilterLabels[value] }));

/** The books matching the query as typed: title, author label, series or narrator label holds it, any case. */
function _filter(books: readonly Book[], query: string): readonly Book[] {
  return searchBooks(books, query);
}

/**
 * The heading over the grid: a result count while searching, else the filter's name and count;
 * then the order, unless it is the first one ("All books · 3,007 · by author").
 */
function gridHeading(count: number, isSearching: boolean, filter: LibraryFilter, sort: LibrarySort): string {
  const counted = isSearching ? `${formatCount(count)} result${count === 1 ? '' : 's'}` : filterHeading(filter, count);
  const order = sortPhrase(sort);
  return order === null ? counted : `${counted} · ${order}`;
}

/** The ids of the complete downloads, as one text, so a view redraws only when that set changes. */
function downloadedIdsText(downloads: DownloadManager): string {
  return downloads.downloadedBooks.map((book) => book.id).join('\n');
}

/**
 * The first tab: the catalogue as a virtualized grid of tiles under a search field and the
 * continue-listening shelf, with an "Offline" pill, empty views and pull to refresh. It owns no
 * catalogue data; it follows the library state and the book lists derived from it.
 */
export function LibraryScreen() {
  const { palette, sans, serif } = useLook();
  const scope = useScope();
  const library = useWatch(libraryProvider);
  const allBooks = useWatch(allBooksProvider);
  const continueBooks = useWatch(continueBooksProvider);
  const { sort, filter } = useWatch(libraryViewProvider);
  const downloadedIds = useSelected(downloadManagerProvider, downloadedIdsText);
  const [query, setQuery] = useState('');
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const [viewportHeight, setViewportHeight] = useState(window.height);
  const [headerHeight, setHeaderHeight] = useState(0);

  // The catalogue comes in code-unit title order; the grid's title order is a reader's. Sorted
  // once per change of the books or the order (and kept per order), then narrowed by the filter,
  // which keeps the order, so a filter change sorts nothing; a keystroke only searches the result.
  const sorted = useMemo(() => sortBooksOnce(allBooks, sort), [allBooks, sort]);
  const shelved = useMemo(() => {
    const downloaded = new Set(downloadedIds === '' ? [] : downloadedIds.split('\n'));
    return filterBooks(sorted, filter, (id) => downloaded.has(id));
  }, [sorted, filter, downloadedIds]);
  const filtered = useMemo(() => _filter(shelved, query), [shelved, query]);
  useWorkAhead(useCallback(() => prepareSearch(shelved, searchTextsPerPiece), [shelved]));
  const isSearching = query !== '';
  const isEmpty = filtered.length === 0;
  const isFilterEmpty = filter !== 'all' && shelved.length === 0 && allBooks.length > 0;
  const { columns, tileWidth, tileHeight } = bookGridSize(width);
  // The rail's letters in the grid's order, each with the row of its first book.
  const stops = useMemo<RailStop[]>(
    () => letterStops(filtered, sort).map(({ letter, index }) => ({ letter, row: Math.floor(index / columns) })),
    [filtered, sort, columns],
  );
  const view = scope.read(libraryViewProvider.notifier);
  const grid = useRef<BookGridListHandle>(null);
  const searchField = useRef<TextInput>(null);
  const [railTop, setRailTop] = useState(0);
  /** Where the search field ends in the scroll; scrolled less than that, it is in view. */
  const searchBottom = useRef(0);

  // A tap on the Library tab while here: back to the top, and once the search field shows, into it.
  useTabReselect(() => {
    if ((grid.current?.scrollOffset() ?? 0) >= searchBottom.current) {
      grid.current?.scrollToTop();
    } else {
      searchField.current?.focus();
    }
  });

  const onRefresh = useCallback(() => scope.read(libraryProvider.notifier).load(), [scope]);
  // Kept from draw to draw, so the header's parts that did not change are not drawn again.
  const chooseSort = useCallback((choice: LibrarySort) => void view.setSort(choice), [view]);
  const chooseFilter = useCallback((choice: LibraryFilter) => void view.setFilter(choice), [view]);
  const onLayout = (event: LayoutChangeEvent) => {
    // Hidden (under a book's page, or behind another tab) the screen measures nothing; the grid
    // keeps its size, so its content keeps its height and the scroll its place.
    if (event.nativeEvent.layout.width === 0) return;
    setWidth(event.nativeEvent.layout.width);
    setViewportHeight(event.nativeEvent.layout.height);
  };

  const header = (
    <View onLayout={(event) => setHeaderHeight(event.nativeEvent.layout.height)}>
      <View style={styles.headerRow}>
        <Text style={serif(30, { weight: 700 })} accessibilityRole="header">
          Quilo
        </Text>
        <View style={styles.headerEnd}>
          {library.offline && !library.isSessionEnded && (
            <View style={styles.pill} testID="offline-pill">
              <Icon name="cloudOff" size={14} color={palette.textMuted} />
              <Text style={sans({ size: 12, color: 'textMuted' })}>Offline</Text>
            </View>
          )}
          <LibrarySortButton sort={sort} onChoose={chooseSort} />
        </View>
      </View>
      {library.isSessionEnded && <SessionEndedNotice />}
      <SearchField query={query} onQuery={setQuery} fieldRef={searchField} bottomRef={searchBottom} />
      <FilterChips filter={filter} onChoose={chooseFilter} onRailTop={setRailTop} />
      {!isEmpty && !isSearching && filter === 'all' && continueBooks.length > 0 && <ContinueShelf books={continueBooks} />}
      {!isEmpty && <ShelfHeader text={gridHeading(filtered.length, isSearching, filter, sort)} />}
    </View>
  );

  const placeholder = (
    <View style={[styles.centred, { minHeight: Math.max(0, viewportHeight - headerHeight) }]}>
      {library.loading ? (
        <Spinner size={36} strokeWidth={3} color={palette.accent} />
      ) : isFilterEmpty ? (
        <FilterEmpty filter={filter} />
      ) : isSearching && shelved.length > 0 ? (
        <SearchEmpty query={query} />
      ) : library.isSessionEnded && library.books.length === 0 ? null : (
        // A refused session is not being offline: the notice above says what helps.
        <EmptyLibrary isOffline={library.offline && !library.isSessionEnded} />
      )}
    </View>
  );

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="library-screen">
      <View style={styles.page} onLayout={onLayout}>
        <PullToRefresh onRefresh={onRefresh}>
          {({ refreshControl }) => (
            <BookGridList
              ref={grid}
              books={filtered}
              columns={columns}
              tileWidth={tileWidth}
              tileHeight={tileHeight}
              header={header}
              empty={placeholder}
              refreshControl={refreshControl}
              testID="library-grid"
            />
          )}
        </PullToRefresh>
        {stops.length > 0 && <LetterRail stops={stops} top={railTop} onJump={(stop) => grid.current?.scrollToRow(stop.row)} />}
      </View>
    </SafeAreaView>
  );
}

/** The search field, drawn again only when the query changes. */
const SearchField = memo(function SearchField({
  query,
  onQuery,
  fieldRef,
  bottomRef,
}: {
  query: string;
  onQuery: (query: string) => void;
  fieldRef: RefObject<TextInput | null>;
  /** Set to where the field ends in the scroll. */
  bottomRef: RefObject<number>;
}) {
  const { palette } = useLook();
  return (
    <View style={styles.search} onLayout={(event) => (bottomRef.current = event.nativeEvent.layout.y + event.nativeEvent.layout.height)}>
      <TextField
        ref={fieldRef}
        hint="Search title, author, narrator…"
        textSize={14}
        height={46}
        leadingIcon="search"
        value={query}
        onChangeText={onQuery}
        returnKeyType="search"
        testID="library-search"
        trailing={
          query !== '' ? (
            <Button style={styles.clear} onPress={() => onQuery('')} label="Clear search">
              <Icon name="close" size={20} color={palette.textMuted} />
            </Button>
          ) : undefined
        }
      />
    </View>
  );
});

/** The filter chips in their sideways scroll, drawn again only when the filter changes. */
const FilterChips = memo(function FilterChips({
  filter,
  onChoose,
  onRailTop,
}: {
  filter: LibraryFilter;
  onChoose: (filter: LibraryFilter) => void;
  /** Given where the rail may start: below the chips, so it never lies over the header's controls. */
  onRailTop: (top: number) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.filters}
      keyboardShouldPersistTaps="handled"
      onLayout={(event) => onRailTop(event.nativeEvent.layout.y + event.nativeEvent.layout.height + 8)}
    >
      <ChoiceChips label="Show" choices={filterChoices} selectedIndex={libraryFilters.indexOf(filter)} onChoose={onChoose} />
    </ScrollView>
  );
});

/** The continue-listening shelf, drawn again only when its books change. */
const ContinueShelf = memo(function ContinueShelf({ books }: { books: readonly Book[] }) {
  return (
    <>
      <ShelfHeader text="Continue listening" />
      <View style={styles.shelfFrame}>
        <FlashList
          horizontal
          data={books}
          keyExtractor={(book) => book.id}
          // The list's cells take their content's height; the card fills the row's whole height.
          renderItem={({ item }) => (
            <View style={styles.shelf}>
              <ContinueCard book={item} />
            </View>
          )}
          ItemSeparatorComponent={ShelfGap}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.shelfContent}
        />
      </View>
    </>
  );
});

function ShelfGap() {
  return <View style={styles.shelfGap} />;
}

/** A heading of the screen: small bold muted capitals-free text with a little letter spacing. */
function ShelfHeader({ text }: { text: string }) {
  const { sans } = useLook();
  return (
    <Text style={[sans({ size: 13, weight: 700, color: 'textMuted', spacing: 0.4 }), styles.heading]} accessibilityRole="header">
      {text}
    </Text>
  );
}

/** The view for an empty list, chosen by the offline flag alone. */
function EmptyLibrary({ isOffline }: { isOffline: boolean }) {
  const { palette, sans, serif } = useLook();
  return (
    <View style={styles.empty} testID="library-empty">
      <Icon name={isOffline ? 'cloudOff' : 'menuBook'} size={56} color={palette.textFaint} />
      <Text style={[serif(20), styles.emptyTitle]} accessibilityRole="header">
        {isOffline ? "You're offline" : 'No books found'}
      </Text>
      <Text style={[sans({ size: 13.5, color: 'textMuted', height: 1.4 }), styles.emptyText]}>
        {isOffline ? 'Connect to load your library, or open the Downloads tab.' : 'Check the server in Settings, then pull to refresh.'}
      </Text>
    </View>
  );
}

/** The view for a search that matches none of the books shown: the server is fine, the words are not. */
function SearchEmpty({ query }: { query: string }) {
  const { palette, sans, serif } = useLook();
  return (
    <View style={styles.empty} testID="library-empty">
      <Icon name="search" size={56} color={palette.textFaint} />
      <Text style={[serif(20), styles.emptyTitle]} accessibilityRole="header">
        {`No books match "${query.trim()}"`}
      </Text>
      <Text style={[sans({ size: 13.5, color: 'textMuted', height: 1.4 }), styles.emptyText]}>Try fewer or other words.</Text>
    </View>
  );
}

/** The view for a filter that holds none of the catalogue's books. */
function FilterEmpty({ filter }: { filter: Exclude<LibraryFilter, 'all'> }) {
  const { palette, sans, serif } = useLook();
  return (
    <View style={styles.empty} testID="library-empty">
      <Icon name="menuBookOutline" size={56} color={palette.textFaint} />
      <Text style={[serif(20), styles.emptyTitle]} accessibilityRole="header">
        {libraryFilterEmptyTitles[filter]}
      </Text>
      <Text style={[sans({ size: 13.5, color: 'textMuted', height: 1.4 }), styles.emptyText]}>Choose All to see every book.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: surfaces.background },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: sideInset,
    paddingTop: 12,
    minHeight: 48,
  },
  headerEnd: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 5,
    backgroundColor: surfaces.surfaceRaised,
    borderColor: surfaces.border,
    borderWidth: 1,
    borderRadius: 20,
  },
  search: { paddingHorizontal: sideInset, marginTop: 12 },
  filters: { paddingHorizontal: sideInset, paddingTop: 12 },
  clear: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  heading: { paddingHorizontal: sideInset, marginTop: 22, marginBottom: 12 },
  shelf: { height: 124 },
  // The list clips what leaves it: room for a card's focus ring (2 wide, 2 out) above and below, the row keeping its place.
  shelfFrame: { height: 124 + 2 * focusRingReach, marginVertical: -focusRingReach },
  shelfContent: { paddingHorizontal: sideInset, paddingVertical: focusRingReach },
  shelfGap: { width: 12 },
  centred: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  empty: { alignItems: 'center', maxWidth: 360 },
  emptyTitle: { marginTop: 14, textAlign: 'center' },
  emptyText: { marginTop: 8, textAlign: 'center' },
});
