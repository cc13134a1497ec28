import { useBottomSheetScrollableCreator } from '@gorhom/bottom-sheet';
import { FlashList } from '@shopify/flash-list';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { bookSections } from '../audio/bookTimeline';
import type { BookSection } from '../audio/bookTimeline';
import type { PlayerController } from '../audio/playerController';
import type { Bookmark } from '../data/bookmarks';
import type { Book } from '../models/book';
import type { Log } from '../platform/log/types';
import { bookmarkStoreProvider } from '../providers';
import { useScope, useWatch } from '../registryHooks';
import { surfaces } from '../theme';
import { useLook } from './widgets/useLook';
import { formatHms } from '../util/format';
import { isSameSpeed, speedLabel } from './speedLabel';
import { withoutWaiting } from './withoutWaiting';
import { ChoiceChips } from './widgets/choiceChips';
import type { Choice } from './widgets/choiceChips';
import { Icon } from './widgets/icon';
import { ModalSheet } from './widgets/modalSheet';
import { Toast } from './widgets/toast';

interface SheetProps {
  readonly player: PlayerController;
  readonly onClosed: () => void;
}

const speedChoices: Choice<number>[] = [0.75, 0.9, 1.0, 1.1, 1.25, 1.5, 1.75, 2.0].map((value) => ({ value, label: speedLabel(value) }));

/** Speed chips; the chosen one is the speed of the moment the sheet opened. */
export function SpeedSheet({ player, onClosed }: SheetProps) {
  const log = useScope().platform.log;
  const [selectedIndex] = useState(() => speedChoices.findIndex((choice) => isSameSpeed(choice.value, player.speed)));
  return (
    <ModalSheet title="Playback speed" onClosed={onClosed}>
      {(close) => (
        <ChoiceChips
          label="Playback speed"
          choices={speedChoices}
          selectedIndex={selectedIndex}
          onChoose={(speed) => {
            withoutWaiting(player.setSpeed(speed), log, 'setting the speed');
            close();
          }}
        />
      )}
    </ModalSheet>
  );
}

const sleepChoices: readonly { label: string; seconds: number | null }[] = [
  { label: 'Off', seconds: null },
  { label: '10 minutes', seconds: 600 },
  { label: '20 minutes', seconds: 1200 },
  { label: '30 minutes', seconds: 1800 },
  { label: '45 minutes', seconds: 2700 },
  { label: '1 hour', seconds: 3600 },
];

/** Sleep-timer choices; only "Off" is ever marked, and only while no timer runs. */
export function SleepSheet({ isTimerSet, onChoose, onClosed }: { isTimerSet: boolean; onChoose: (seconds: number | null) => void; onClosed: () => void }) {
  const { palette, sans } = useLook();
  const [isOffMarked] = useState(!isTimerSet);
  return (
    <ModalSheet title="Sleep timer" onClosed={onClosed}>
      {(close) => (
        <View accessibilityRole="radiogroup" accessibilityLabel="Sleep timer">
          {sleepChoices.map(({ label, seconds }) => {
            const isMarked = seconds === null && isOffMarked;
            return (
              <Pressable
                key={label}
                style={styles.row}
                onPress={() => {
                  onChoose(seconds);
                  close();
                }}
                accessibilityRole="radio"
                accessibilityLabel={label}
                aria-checked={isMarked}
              >
                <Text style={[sans({ size: 15 }), styles.rowTitle]}>{label}</Text>
                {isMarked && <Icon name="check" size={22} color={palette.accent} />}
              </Pressable>
            );
          })}
        </View>
      )}
    </ModalSheet>
  );
}

/** The loaded book's chapters (or its tracks without chapters), fixed to the book of the moment it opened. */
export function ChaptersSheet({ player, onClosed }: SheetProps) {
  const { sans } = useLook();
  const log = useScope().platform.log;
  const insets = useSafeAreaInsets();
  const sheetScroll = useBottomSheetScrollableCreator();
  const [source] = useState(() => {
    const { kind, sections } = player.book === null ? { kind: 'tracks', sections: [] } : bookSections(player.book);
    return { title: kind === 'chapters' ? 'Chapters' : 'Tracks', entries: sections };
  });
  return (
    <ModalSheet title={source.title} onClosed={onClosed} snapPoints={['60%', '90%']} hasHandle isScrolling>
      {(close, heading) => (
        <>
          <View style={styles.listHeading}>{heading}</View>
          <FlashList
            data={source.entries}
            renderScrollComponent={sheetScroll}
            keyExtractor={(_entry: BookSection, index: number) => String(index)}
            contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 16 }]}
            renderItem={({ item, index }: { item: BookSection; index: number }) => {
              const title = item.title !== '' ? item.title : `Chapter ${index + 1}`;
              return (
                <Pressable
                  style={styles.row}
                  onPress={() => {
                    playFrom(player, item.startSec, log);
                    close();
                  }}
                  accessibilityRole="button"
                  accessibilityLabel={`${index + 1}. ${title}, ${formatHms(item.startSec)}`}
                >
                  <Text style={[sans({ size: 13, color: 'textFaint' }), styles.number]}>{index + 1}</Text>
                  <Text style={[sans({ size: 15 }), styles.rowTitle]} numberOfLines={1}>
                    {title}
                  </Text>
                  <Text style={sans({ size: 13, color: 'textFaint' })}>{formatHms(item.startSec)}</Text>
                </Pressable>
              );
            }}
          />
        </>
      )}
    </ModalSheet>
  );
}

export interface BookmarksSheetProps extends SheetProps {
  readonly book: Book;
  /** The screen's message of the moment, shown inside the sheet since the sheet covers the screen's. */
  readonly toast: string | null;
  readonly showToast: (text: string) => void;
}

/** The book's bookmarks, following the store while open, with a button that adds one here. */
export function BookmarksSheet({ player, book, onClosed, toast, showToast }: BookmarksSheetProps) {
  const { palette, sans } = useLook();
  const log = useScope().platform.log;
  const insets = useSafeAreaInsets();
  const sheetScroll = useBottomSheetScrollableCreator();
  const store = useWatch(bookmarkStoreProvider);
  const bookmarks = store.forBook(book.id);
  const addHere = () => {
    withoutWaiting(store.add(book.id, player.currentGlobalSeconds()), log, 'adding a bookmark');
    showToast(`Bookmark added at ${formatHms(player.currentGlobalSeconds())}`);
  };
  return (
    <ModalSheet title="Bookmarks" onClosed={onClosed} risesWithKeyboard isScrolling>
      {(close, heading) => (
        <>
          <FlashList
            data={bookmarks}
            renderScrollComponent={sheetScroll}
            keyExtractor={(bookmark: Bookmark) => `${bookmark.createdAt}:${bookmark.positionSec}`}
            contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 16 }]}
            ListHeaderComponent={
              <View style={styles.listTop}>
                {heading}
                <Pressable style={styles.addButton} onPress={addHere} accessibilityRole="button" accessibilityLabel="Bookmark current position">
                  <Icon name="bookmarkAdd" size={22} color={palette.onAccent} />
                  <Text style={sans({ size: 15, weight: 700, color: 'onAccent' })}>Bookmark current position</Text>
                </Pressable>
              </View>
            }
            ListEmptyComponent={<Text style={[sans({ size: 14, color: 'textMuted' }), styles.empty]}>No bookmarks yet</Text>}
            renderItem={({ item, index }: { item: Bookmark; index: number }) => (
              <View style={styles.row} testID={`bookmark-${index}`}>
                <Pressable
                  style={styles.bookmarkTap}
                  onPress={() => {
                    playFrom(player, item.positionSec, log);
                    close();
                  }}
                  accessibilityRole="button"
                  accessibilityLabel={`Play from bookmark at ${formatHms(item.positionSec)}`}
                >
                  <Icon name="bookmark" size={22} color={palette.accent} />
                  <Text style={sans({ size: 15 })}>{formatHms(item.positionSec)}</Text>
                </Pressable>
                <Pressable
                  style={styles.deleteButton}
                  onPress={() => withoutWaiting(store.remove(book.id, item), log, 'removing a bookmark')}
                  accessibilityRole="button"
                  accessibilityLabel={`Delete bookmark at ${formatHms(item.positionSec)}`}
                >
                  <Icon name="deleteOutline" size={22} color={palette.textMuted} />
                </Pressable>
              </View>
            )}
          />
          {toast !== null && <Toast text={toast} />}
        </>
      )}
    </ModalSheet>
  );
}

/** Moves playback to a place and plays, waiting for neither. */
function playFrom(player: PlayerController, seconds: number, log: Log): void {
  withoutWaiting(player.seekGlobal(seconds), log, 'seeking');
  withoutWaiting(player.play(), log, 'playing');
}

const styles = StyleSheet.create({
  listHeading: { paddingHorizontal: 20, paddingTop: 16 },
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
});
