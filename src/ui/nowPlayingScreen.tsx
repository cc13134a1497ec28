import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { bookSections } from '../audio/bookTimeline';
import type { PlayerController } from '../audio/playerController';
import type { SleepTimer } from '../audio/sleepTimer';
import { playerControllerProvider, sleepTimerProvider } from '../providers';
import { useScope, useWatch } from '../registryHooks';
import { black, surfaces } from '../theme/theme';
import { useLook } from './widgets/useLook';
import { logFailure } from '../platform/log/logFailure';
import { BookmarksSheet, ChaptersSheet, SleepSheet, SpeedSheet } from './nowPlayingSheets';
import { PositionBlock, Controls } from './nowPlayingTransport';
import { speedLabel } from './speedLabel';
import { useIsMounted } from './widgets/useIsMounted';
import { useToast } from './useToast';
import { withoutWaiting } from './withoutWaiting';
import { SleepTimeLeft } from './widgets/sleepTimeLeft';
import { withCoverTransition } from './widgets/coverTransition';
import { nowPlayingShown } from './widgets/openNowPlaying';
import { CoverImage } from './widgets/coverImage';
import { Icon } from './widgets/icon';
import type { IconName } from './widgets/icon';
import { PlaceOfferBar } from './widgets/placeOfferBar';
import { Toast } from './widgets/toast';
import { useCloseAction } from './widgets/useCloseAction';
import { useRootNavigation } from './widgets/useRootNavigation';
import { Button } from './widgets/button';

type SheetName = 'speed' | 'sleep' | 'chapters' | 'bookmarks';

/** The full player: cover, titles, chapter, seek bar, transport, pills and the sleep timer's button. */
export function NowPlayingScreen() {
  const { sans, serif } = useLook();
  const scope = useScope();
  const player = useWatch(playerControllerProvider);
  const navigation = useRootNavigation();
  const isMounted = useIsMounted();
  const sleepTimer = useWatch(sleepTimerProvider);
  const [sheet, setSheet] = useState<SheetName | null>(null);
  const [isMenuOpen, setIsMenuOpen] = useState(false);
  const [toast, _toast] = useToast();
  // The message bar floats just above the pills, measured from the page's bottom edge.
  const [pageHeight, setPageHeight] = useState(0);
  const [pillsBottom, setPillsBottom] = useState(0);
  const free = useFreeHeight();
  const log = scope.platform.log;

  useEffect(() => {
    const hidden = nowPlayingShown();
    return () => {
      hidden();
      // The sleep timer is the player's: it goes on after the screen has gone.
    };
  }, []);

  // Loading another book ended "End of chapter" (perhaps while this screen was closed): say so here.
  useEffect(() => {
    if (sleepTimer.takeOffForOtherBook()) _toast('Sleep timer off');
  });

  const close = () => {
    if (navigation.canGoBack()) withCoverTransition(() => navigation.goBack());
  };
  // Escape leaves the player as its close button does; a sheet or menu open over it closes first.
  useCloseAction(close, navigation.canGoBack());

  const markFinished = async () => {
    setIsMenuOpen(false);
    try {
      await player.markFinished();
    } catch (error) {
      logFailure(log, 'marking the book finished failed', error);
      return;
    }
    if (isMounted.current) _toast('Marked as finished');
  };

  const book = player.book;
  if (book === null) {
    return (
      <View style={styles.nothing}>
        <Text style={sans({ size: 16, color: 'textMuted' })}>Nothing playing</Text>
      </View>
    );
  }
  const isMulti = _multi(player);
  const closeSheet = () => setSheet(null);
  // One sheet at a time: a second tap while one opens or is open changes nothing.
  const openSheet = (name: SheetName) => setSheet((current) => current ?? name);

  return (
    <SafeAreaView style={styles.page} testID="now-playing-screen" onLayout={(event) => setPageHeight(event.nativeEvent.layout.height)}>
      <TopBar onClose={close} sleepTimer={sleepTimer} onSleep={() => openSheet('sleep')} onMenu={() => setIsMenuOpen(true)} />
      <View style={{ height: free.gap }} testID="gap-above-cover" />
      <CoverSlot edge={free.edge} onLayout={free.onLayout}>
        <CoverImage book={book} radius={20} tag={`cover_${book.id}`} />
      </CoverSlot>
      <View style={{ height: free.gap }} />
      <Text style={[serif(24, { weight: 700 }), styles.centred]} numberOfLines={2} accessibilityRole="header">
        {book.title}
      </Text>
      <Text style={[sans({ size: 15, color: 'textMuted' }), styles.centred, styles.authors]} numberOfLines={1}>
        {book.authorLabel}
      </Text>
      <View style={{ height: free.gap }} />
      <PositionBlock player={player} book={book} />
      <Controls player={player} isMulti={isMulti} />
      <View style={{ height: free.gap }} testID="gap-above-pills" />
      <View testID="now-playing-pills" onLayout={(event) => setPillsBottom(event.nativeEvent.layout.y + event.nativeEvent.layout.height)}><BottomRow player={player} isMulti={isMulti} open={openSheet} /></View>
      <NowPlayingMenu
        isOpen={isMenuOpen}
        isSkippingSilence={player.skipSilence}
        onDismiss={() => setIsMenuOpen(false)}
        onSkipSilence={() => {
          setIsMenuOpen(false);
          withoutWaiting(player.setSkipSilence(!player.skipSilence), log, 'switching silence skipping');
        }}
        onMarkFinished={() => void markFinished()}
      />
      {sheet === 'speed' && <SpeedSheet player={player} onClosed={closeSheet} />}
      {sheet === 'sleep' && <SleepSheet timer={sleepTimer} onClosed={closeSheet} />}
      {sheet === 'chapters' && <ChaptersSheet player={player} onClosed={closeSheet} />}
      {sheet === 'bookmarks' && <BookmarksSheet player={player} book={book} onClosed={closeSheet} toast={toast} showToast={_toast} />}
      {/* Over the pills, level with their bottom: the gap above them can be too short for the bar, which then covered the play button. */}
      {toast !== null && sheet !== 'bookmarks' && <Toast text={toast} place={{ bottom: pageHeight - pillsBottom }} />}
      {toast === null && sheet === null && <PlaceOfferBar player={player} place={{ bottom: pageHeight - pillsBottom }} />}
    </SafeAreaView>
  );
}

/** Whether the book has chapters, or else tracks, to jump between. */
function _multi(player: PlayerController): boolean {
  return player.book !== null && bookSections(player.book).sections.length > 1;
}

interface TopBarActions {
  onClose: () => void;
  sleepTimer: SleepTimer;
  onSleep: () => void;
  onMenu: () => void;
}

function TopBar({ onClose, sleepTimer, onSleep, onMenu }: TopBarActions) {
  const { palette, sans } = useLook();
  const isSleepSet = sleepTimer.choice !== null;
  return (
    // Both ends take equal shares of the room, so the label stays centred while the timer's time widens the right one.
    <View style={styles.topBar}>
      <View style={styles.barEnd}>
        <Button style={styles.barButton} onPress={onClose} label="Close player">
          <Icon name="keyboardArrowDown" size={30} color={palette.textPrimary} />
        </Button>
      </View>
      <Text style={sans({ size: 11, weight: 700, color: 'textFaint', spacing: 2.4 })} numberOfLines={1} testID="now-playing-label">
        NOW PLAYING
      </Text>
      <View style={[styles.barEnd, styles.barRight]}>
          <Button
          style={[styles.barButton, isSleepSet && styles.sleepSet]}
          onPress={onSleep}
          label={isSleepSet ? 'Sleep timer, set' : 'Sleep timer, off'}
          testID="sleep-button"
        >
          <Icon name={isSleepSet ? 'bedtime' : 'bedtimeOutline'} size={24} color={isSleepSet ? palette.accent : palette.textMuted} />
          {isSleepSet && <SleepTimeLeft timer={sleepTimer} size={13} showsChapter />}
        </Button>
        <Button style={styles.barButton} onPress={onMenu} label="More options">
          <Icon name="moreVert" size={24} color={palette.textMuted} />
        </Button>
      </View>
    </View>
  );
}

interface MenuProps {
  isOpen: boolean;
  isSkippingSilence: boolean;
  onDismiss: () => void;
  onSkipSilence: () => void;
  onMarkFinished: () => void;
}

/** The pop-up list of the menu button, under the top bar's right end. */
function NowPlayingMenu({ isOpen, isSkippingSilence, onDismiss, onSkipSilence, onMarkFinished }: MenuProps) {
  const { palette, sans } = useLook();
  const insets = useSafeAreaInsets();
  useCloseAction(onDismiss, isOpen);
  return (
    <Modal transparent visible={isOpen} animationType="fade" onRequestClose={onDismiss} accessibilityLabel="More options">
      {/* A tap outside closes the menu; the keyboard and back close it too, so the scrim is no control. */}
      <View style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true} onResponderRelease={onDismiss} />
      <View style={[styles.menu, { top: insets.top + 48 }]} accessibilityRole="menu" accessibilityViewIsModal>
        <Button
          style={styles.menuItem}
          onPress={onSkipSilence}
          // A menu item cannot carry a checked state on the web (React Native knows no checkbox item), so its name says it.
          role="menuitem"
          label={isSkippingSilence ? 'Skip silence, on' : 'Skip silence, off'}
        >
          <Text style={[sans({ size: 15 }), styles.menuText]}>Skip silence</Text>
          {isSkippingSilence && <Icon name="check" size={20} color={palette.accent} />}
        </Button>
        <Button style={styles.menuItem} onPress={onMarkFinished} role="menuitem" label="Mark as finished">
          <Text style={[sans({ size: 15 }), styles.menuText]}>Mark as finished</Text>
        </Button>
      </View>
    </Modal>
  );
}

function BottomRow({ player, isMulti, open }: { player: PlayerController; isMulti: boolean; open: (sheet: SheetName) => void }) {
  return (
    <View style={styles.pills}>
      <Pill icon="speed" text={speedLabel(player.speed)} label={`Playback speed, ${speedLabel(player.speed)}`} onPress={() => open('speed')} />
      <Pill icon="bookmarkAdd" text="Bookmark" label="Bookmark" onPress={() => open('bookmarks')} />
      {isMulti && <Pill icon="list" text="Chapters" label="Chapters" onPress={() => open('chapters')} />}
    </View>
  );
}

/** `text` is what the pill shows, `label` what a screen reader says. */
function Pill({ icon, text, label, onPress }: { icon: IconName; text: string; label: string; onPress: () => void }) {
  const { palette, sans } = useLook();
  return (
    <Button style={styles.pill} onPress={onPress} label={label}>
      <Icon name={icon} size={20} color={palette.textMuted} />
      <Text style={sans({ size: 14, weight: 600 })}>{text}</Text>
    </Button>
  );
}

/** The least room kept in each of the four gaps the free height is shared between. */
const minGap = 10;

/**
 * The free height's share-out: the cover's place takes what the gaps leave; from its measured
 * box the cover gets the largest square that fits, and the rest goes to the four gaps equally.
 * With the gaps in the layout the share is stable: the next measure gives the same square.
 */
function useFreeHeight(): { gap: number; edge: number; onLayout: (event: LayoutChangeEvent) => void } {
  const [share, setShare] = useState({ gap: minGap, edge: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const free = height + 4 * share.gap;
    const edge = Math.max(0, Math.floor(Math.min(width, free - 4 * minGap)));
    const gap = (free - edge) / 4;
    if (edge !== share.edge || Math.abs(gap - share.gap) > 0.5) setShare({ gap, edge });
  };
  return { ...share, onLayout };
}

/** The cover's place: the square the share-out gives it, centred. */
function CoverSlot({ edge, onLayout, children }: { edge: number; onLayout: (event: LayoutChangeEvent) => void; children: ReactNode }) {
  return (
    <View style={styles.coverSlot} onLayout={onLayout} testID="cover-slot">
      {edge > 0 && (
        <View style={{ width: edge, height: edge }} testID="cover-square">
          {children}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: surfaces.background, paddingHorizontal: 24, paddingBottom: 12 },
  nothing: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: surfaces.background },
  topBar: { flexDirection: 'row', alignItems: 'center', height: 52, marginHorizontal: -12 },
  barButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  barEnd: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  barRight: { justifyContent: 'flex-end' },
  sleepSet: { width: 'auto', minWidth: 44, flexDirection: 'row', gap: 4, paddingHorizontal: 4 },
  coverSlot: { flexGrow: 1, flexShrink: 1, minHeight: 120, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  authors: { marginTop: 6 },
  // On a narrow screen a pill goes to a second row rather than off the edge.
  pills: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', gap: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: surfaces.surface,
  },
  menu: {
    position: 'absolute',
    right: 12,
    minWidth: 200,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: surfaces.surfaceRaised,
    boxShadow: `0 8px 24px ${black(0.45)}`,
  },
  menuItem: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16, gap: 12 },
  menuText: { flex: 1 },
});
