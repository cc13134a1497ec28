import { useBottomSheetScrollableCreator } from '@gorhom/bottom-sheet';
import { FlashList } from '@shopify/flash-list';
import type { FlashListRef } from '@shopify/flash-list';
import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { bookSections, sectionAt } from '../audio/bookTimeline';
import type { BookSection } from '../audio/bookTimeline';
import type { PlayerController } from '../audio/playerController';
import type { SleepChoice, SleepTimer } from '../audio/sleepTimer';
import { isSameBookmark } from '../data/bookmarks';
import type { Bookmark } from '../data/bookmarks';
import type { Book } from '../models/book';
import { bookmarkStoreProvider } from '../providers';
import { useScope, useWatch } from '../registryHooks';
import type { Scope } from '../registry';
import { playBook } from '../session/playBook';
import { surfaces } from '../theme/theme';
import { useLook } from './widgets/useLook';
import { formatHms, formatLong, formatRemaining } from '../util/format';
import { isSameSpeed, speedLabel } from './speedLabel';
import { useStream } from './useStream';
import { withoutWaiting } from './withoutWaiting';
import { ChoiceChips } from './widgets/choiceChips';
import type { Choice } from './widgets/choiceChips';
import { Icon } from './widgets/icon';
import { ModalSheet } from './widgets/modalSheet';
import { Toast } from './widgets/toast';
import { withoutBrowserRing } from './widgets/fieldFocus';
import { Button } from './widgets/button';

interface SheetProps {
  readonly player: PlayerController;
  readonly onClosed: () => void;
}

const speedChoices: Choice<number>[] = [0.75, 0.9, 1.0, 1.1, 1.25, 1.5, 1.75, 2.0].map((value) => ({ value, label: speedLabel(value) }));

/** Speed chips for the loaded book; the chosen one is the speed of the moment the sheet opened. */
export function SpeedSheet({ player, onClosed }: SheetProps) {
  const { sans } = useLook();
  const log = useScope().platform.log;
  const [selectedIndex] = useState(() => speedChoices.findIndex((choice) => isSameSpeed(choice.value, player.speed)));
  return (
    <ModalSheet title="Playback speed" onClosed={onClosed}>
      {(close) => (
        <>
          {/* The default for other books is set in Settings, so the sheet says which one it changes. */}
          <Text style={[sans({ size: 13, color: 'textMuted' }), styles.sheetNote]}>Speed for this book</Text>
          <ChoiceChips
            label="Playback speed"
            choices={speedChoices}
            selectedIndex={selectedIndex}
            onChoose={(speed) => {
              withoutWaiting(player.setBookSpeed(speed), log, 'setting the speed');
              close();
            }}
          />
        </>
      )}
    </ModalSheet>
  );
}

type SleepEntry = { readonly label: string; readonly choice: SleepChoice | null } | { readonly label: string; readonly extendSec: number };

const sleepEntries: readonly SleepEntry[] = [
  { label: 'Off', choice: null },
  { label: 'End of chapter', choice: { kind: 'chapter' } },
  ...[
    ['10 minutes', 600],
    ['20 minutes', 1200],
    ['30 minutes', 1800],
    ['45 minutes', 2700],
    ['1 hour', 3600],
  ].map(([label, seconds]) => ({ label: label as string, choice: { kind: 'timed', seconds: seconds as number } as const })),
];

const extendEntry: SleepEntry = { label: '+10 minutes', extendSec: 600 };

/** Which kind of entry a choice is: "Off", "End of chapter" or a duration. */
function choiceKind(choice: SleepChoice | null): 'off' | SleepChoice['kind'] {
  return choice === null ? 'off' : choice.kind;
}

/**
 * Sleep-timer choices as they stood when the sheet opened. A timed timer is marked on a line of its
 * own with the time it has left, since after an extension no duration entry says what runs; "End
 * of chapter" is marked where it stands.
 */
export function SleepSheet({ timer, onClosed }: { timer: SleepTimer; onClosed: () => void }) {
  const { palette, sans } = useLook();
  const [running] = useState(timer.choice);
  const runningTimed = useStream<number | null>(timer.secondsLeftStream(), timer.secondsLeft());
  const entries = running?.kind === 'timed' ? [...sleepEntries, extendEntry] : sleepEntries;
  const choose = (entry: SleepEntry) => {
    if ('extendSec' in entry) timer.extend(entry.extendSec);
    else if (entry.choice === null) timer.cancel();
    else if (entry.choice.kind === 'chapter') timer.setEndOfChapter();
    else timer.setTimed(entry.choice.seconds);
  };
  return (
    <ModalSheet title="Sleep timer" onClosed={onClosed}>
      {(close) => (
        <View accessibilityRole="radiogroup" accessibilityLabel="Sleep timer">
          {running?.kind === 'timed' && runningTimed !== null && (
            <Button style={styles.row} onPress={close} role="radio" label={`${formatHms(runningTimed)} left`} isChecked>
              <Text style={[sans({ size: 15 }), styles.rowTitle]}>{`${formatHms(runningTimed)} left`}</Text>
              <Icon name="check" size={22} color={palette.accent} />
            </Button>
          )}
          {entries.map((entry) => {
            const isMarked = 'choice' in entry && choiceKind(running) !== 'timed' && choiceKind(entry.choice) === choiceKind(running);
            return (
              <Button
                key={entry.label}
                style={styles.row}
                onPress={() => {
                  choose(entry);
                  close();
                }}
                role={'choice' in entry ? 'radio' : 'button'}
                label={entry.label}
                isChecked={'choice' in entry ? isMarked : undefined}
              >
                <Text style={[sans({ size: 15 }), styles.rowTitle]}>{entry.label}</Text>
                {isMarked && <Icon name="check" size={22} color={palette.accent} />}
              </Button>
            );
          })}
        </View>
      )}
    </ModalSheet>
  );
}

/** "2h 10m left", and at a speed other than 1× how long that takes: "2h 10m left · 1h 27m at 1.5×". */
export function timeLeftLabel(positionSec: number, durationSec: number, speed: number): string {
  const left = formatRemaining(positionSec, durationSec);
  if (isSameSpeed(speed, 1)) return left;
  const leftSec = Math.max(0, durationSec - positionSec);
  return `${left} · ${formatLong(leftSec / speed)} at ${speedLabel(speed)}`;
}

/** The loaded book's chapters (or its tracks without chapters), fixed to the book of the moment it opened. */
export function ChaptersSheet({ player, onClosed }: SheetProps) {
  const { palette, sans } = useLook();
  const scope = useScope();
  const insets = useSafeAreaInsets();
  const sheetScroll = useBottomSheetScrollableCreator();
  const list = useRef<FlashListRef<BookSection>>(null);
  const [source] = useState(() => {
    const book = player.book;
    const { kind, sections } = book === null ? { kind: 'tracks', sections: [] } : bookSections(book);
    const position = player.currentGlobalSeconds();
    const current = book === null ? -1 : (sectionAt(book, position)?.index ?? -1);
    const left = timeLeftLabel(position, book?.durationSec ?? 0, player.speed);
    return { book, title: kind === 'chapters' ? 'Chapters' : 'Tracks', entries: sections, current, left };
  });
  return (
    <ModalSheet title={source.title} onClosed={onClosed} snapPoints={['60%', '90%']} hasHandle isScrolling>
      {(close, heading) => (
        <>
          <View style={styles.listHeading}>
            {heading}
            <Text style={[sans({ size: 13, color: 'textMuted' }), styles.timeLeft]} testID="book-time-left">
              {source.left}
            </Text>
          </View>
          <FlashList
            ref={list}
            data={source.entries}
            // Drawn from the first row, then scrolled: a list started at the current row would keep
            // its rows in that order, and focus and screen readers would start the book midway.
            onLoad={() => {
              const row = list.current;
              if (source.current > 0 && row !== null) withoutWaiting(row.scrollToIndex({ index: source.current, animated: false }), scope.platform.log, 'showing the current chapter');
            }}
            renderScrollComponent={sheetScroll}
            keyExtractor={(_entry: BookSection, index: number) => String(index)}
            contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 16 }]}
            renderItem={({ item, index }: { item: BookSection; index: number }) => {
              const title = item.title !== '' ? item.title : `Chapter ${index + 1}`;
              const isCurrent = index === source.current;
              return (
                <Button
                  style={styles.row}
                  onPress={() => {
                    if (source.book !== null) playFrom(scope, source.book, item.startSec);
                    close();
                  }}
                  label={`${index + 1}. ${title}, ${formatHms(item.startSec)}${isCurrent ? ', playing' : ''}`}
                >
                  <Text style={[sans({ size: 13, color: isCurrent ? 'accent' : 'textFaint' }), styles.number]}>{index + 1}</Text>
                  <Text style={[sans({ size: 15, weight: isCurrent ? 600 : 500, color: isCurrent ? 'accent' : 'textPrimary' }), styles.rowTitle]} numberOfLines={1}>
                    {title}
                  </Text>
                  {isCurrent && <Icon name="equalizer" size={18} color={palette.accent} />}
                  <Text style={sans({ size: 13, color: 'textFaint' })}>{formatHms(item.startSec)}</Text>
                </Button>
              );
            }}
          />
        </>
      )}
    </ModalSheet>
  );
}

/** The longest note a bookmark keeps. */
const noteMaxLength = 500;

export interface BookmarksSheetProps extends SheetProps {
  readonly book: Book;
  /** The screen's message of the moment, shown inside the sheet since the sheet covers the screen's. */
  readonly toast: string | null;
  readonly showToast: (text: string) => void;
}

/** The book's bookmarks, following the store while open, with a button that adds one here. */
export function BookmarksSheet({ player, book, onClosed, toast, showToast }: BookmarksSheetProps) {
  const { palette, sans } = useLook();
  const scope = useScope();
  const log = scope.platform.log;
  const insets = useSafeAreaInsets();
  const sheetScroll = useBottomSheetScrollableCreator();
  const store = useWatch(bookmarkStoreProvider);
  const bookmarks = store.forBook(book.id);
  /** The bookmark whose note is being written. */
  const [editing, setEditing] = useState<Bookmark | null>(null);
  // The note's text lives in its field: a redraw of the sheet on every key would drop fast keystrokes.
  const noteText = useRef('');
  const editNote = (bookmark: Bookmark) => {
    noteText.current = bookmark.label;
    setEditing(bookmark);
  };
  const saveNote = () => {
    if (editing === null) return;
    withoutWaiting(store.setLabel(book.id, editing, noteText.current.trim()), log, 'saving a bookmark note');
    setEditing(null);
  };
  const addHere = () => {
    withoutWaiting(store.add(book.id, player.currentGlobalSeconds()), log, 'adding a bookmark');
    showToast(`Bookmark added at ${formatHms(player.currentGlobalSeconds())}`);
  };
  return (
    <ModalSheet title="Bookmarks" onClosed={onClosed} risesWithKeyboard isScrolling>
      {(close, heading) => (
        <FlashList
          data={bookmarks}
          renderScrollComponent={sheetScroll}
          keyExtractor={(bookmark: Bookmark) => `${bookmark.createdAt}:${bookmark.positionSec}`}
          extraData={editing}
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 16 }]}
          ListHeaderComponent={
            <View style={styles.listTop}>
              {heading}
              <Button style={styles.addButton} onPress={addHere} label="Bookmark current position">
                <Icon name="bookmarkAdd" size={22} color={palette.onAccent} />
                <Text style={sans({ size: 15, weight: 700, color: 'onAccent' })}>Bookmark current position</Text>
              </Button>
              {/* In the flow above the rows: it hides neither the title, the button nor the new row. */}
              {toast !== null && (
                <View style={styles.toast}>
                  <Toast text={toast} place="inFlow" />
                </View>
              )}
            </View>
          }
          ListEmptyComponent={<Text style={[sans({ size: 14, color: 'textMuted' }), styles.empty]}>No bookmarks yet</Text>}
          renderItem={({ item, index }: { item: Bookmark; index: number }) =>
            editing !== null && isSameBookmark(editing, item) ? (
              <View style={styles.row} testID={`bookmark-${index}`}>
                <NoteField
                  bookmark={item}
                  onText={(text) => {
                    noteText.current = text;
                  }}
                  onDone={saveNote}
                />
              </View>
            ) : (
            <View style={styles.row} testID={`bookmark-${index}`}>
              <Button
                style={styles.bookmarkTap}
                onPress={() => {
                  playFrom(scope, book, item.positionSec);
                  close();
                }}
                label={`Play from bookmark at ${formatHms(item.positionSec)}`}
              >
                <Icon name="bookmark" size={22} color={palette.accent} />
                <View style={styles.rowTitle}>
                  <Text style={sans({ size: 15 })}>{formatHms(item.positionSec)}</Text>
                  {item.label !== '' && (
                    <Text style={sans({ size: 13, color: 'textMuted' })} numberOfLines={1}>
                      {item.label}
                    </Text>
                  )}
                </View>
              </Button>
              <Button
                style={styles.deleteButton}
                onPress={() => editNote(item)}
                label={`Edit note of bookmark at ${formatHms(item.positionSec)}`}
              >
                <Icon name="editOutline" size={20} color={palette.textMuted} />
              </Button>
              <Button
                style={styles.deleteButton}
                onPress={() => withoutWaiting(store.remove(book.id, item), log, 'removing a bookmark')}
                label={`Delete bookmark at ${formatHms(item.positionSec)}`}
              >
                <Icon name="deleteOutline" size={22} color={palette.textMuted} />
              </Button>
            </View>
            )
          }
        />
      )}
    </ModalSheet>
  );
}

/**
 * The note being written, with its length beside it: the text stays in the field, since a redraw of
 * the sheet on every key would drop fast keystrokes; only the count is drawn again.
 */
function NoteField({ bookmark, onText, onDone }: { bookmark: Bookmark; onText: (text: string) => void; onDone: () => void }) {
  const { palette, sans } = useLook();
  const [length, setLength] = useState(bookmark.label.length);
  return (
    <>
      <TextInput
        defaultValue={bookmark.label}
        onChangeText={(text) => {
          // A paste can bring more than the key limit lets through.
          const kept = text.slice(0, noteMaxLength);
          onText(kept);
          setLength(kept.length);
        }}
        maxLength={noteMaxLength}
        onSubmitEditing={onDone}
        onBlur={onDone}
        autoFocus
        returnKeyType="done"
        placeholder="Add a note"
        placeholderTextColor={palette.textFaint}
        accessibilityLabel={`Note for bookmark at ${formatHms(bookmark.positionSec)}`}
        style={[sans({ size: 15 }), styles.noteField, { borderColor: palette.accent }]}
      />
      <Text style={sans({ size: 12, color: length >= noteMaxLength ? 'errorSoft' : 'textFaint' })} testID="note-length">
        {`${length}/${noteMaxLength}`}
      </Text>
    </>
  );
}

/** Plays the book from a place, as the book page does; not waited for. */
function playFrom(scope: Scope, book: Book, seconds: number): void {
  withoutWaiting(playBook(scope, book, seconds), scope.platform.log, 'playing');
}

const styles = StyleSheet.create({
  sheetNote: { marginBottom: 12 },
  listHeading: { paddingHorizontal: 20, paddingTop: 16 },
  timeLeft: { marginTop: 4, marginBottom: 8 },
  listTop: { paddingTop: 20 },
  list: { paddingHorizontal: 20 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, gap: 14 },
  rowTitle: { flex: 1 },
  number: { minWidth: 24 },
  bookmarkTap: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 14, minHeight: 52 },
  deleteButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    height: 52,
    borderRadius: 14,
    backgroundColor: surfaces.accent,
    marginBottom: 12,
  },
  empty: { paddingVertical: 12 },
  toast: { marginBottom: 12 },
  noteField: { ...withoutBrowserRing, flex: 1, height: 44, paddingHorizontal: 12, borderWidth: 1, borderRadius: 12, backgroundColor: surfaces.surface },
});
