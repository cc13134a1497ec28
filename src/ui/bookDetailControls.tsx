import { StyleSheet, Text, View } from 'react-native';
import type { TextStyle } from 'react-native';

import { DownloadStatus } from '../data/downloadManager';
import type { DownloadState } from '../data/downloadManager';
import type { Book } from '../models/book';
import { surfaces, withOpacity } from '../theme/theme';
import { formatBytes, formatRemaining } from '../util/format';
import { Icon } from './widgets/icon';
import { useLook } from './widgets/useLook';
import type { IconName } from './widgets/icon';
import { Button } from './widgets/button';

export interface PlayControl {
  readonly label: string;
  readonly isEnabled: boolean;
  readonly icon: IconName;
}

/**
 * What the page knows of the book's audio: its record still on its way, not to be had (offline),
 * had without a single track, or ready to play.
 */
export type BookAudio = 'loading' | 'unavailable' | 'none' | 'ready';

/** What the play control says, by the first row of its table that holds; `isPlaying` while this book sounds. */
export function playControl(book: Book, audio: BookAudio, isPlaying: boolean): PlayControl {
  const progress = book.progress;
  const isResumable = progress !== null && progress.positionSec > 1.0 && !progress.finished;
  const icon: IconName = isResumable ? 'playArrow' : 'headphones';
  if (audio === 'loading') return { label: 'Loading…', isEnabled: false, icon };
  if (audio === 'unavailable') return { label: 'Unavailable offline', isEnabled: false, icon };
  if (audio === 'none') return { label: 'No audio on the server', isEnabled: false, icon };
  if (isPlaying) return { label: 'Pause', isEnabled: true, icon: 'pause' };
  if (isResumable) return { label: `Resume · ${formatRemaining(progress.positionSec, progress.durationSec)}`, isEnabled: true, icon };
  if (progress?.finished) return { label: 'Play again', isEnabled: true, icon };
  return { label: 'Play', isEnabled: true, icon };
}

export function PlayButton({ control, onPress }: { control: PlayControl; onPress: () => void }) {
  const { palette, sans } = useLook();
  return (
    <Button
      style={[styles.play, { backgroundColor: control.isEnabled ? palette.accent : palette.surfaceRaised }]}
      onPress={onPress}
      isDisabled={!control.isEnabled}
      label={control.label}
    >
      <Icon name={control.icon} size={22} color={control.isEnabled ? palette.onAccent : palette.textFaint} />
      <Text style={sans({ size: 16, weight: 700, color: control.isEnabled ? 'onAccent' : 'textFaint' })}>{control.label}</Text>
    </Button>
  );
}

export interface DownloadActions {
  readonly state: DownloadState;
  /** Bytes on disk, measured at this drawing. */
  readonly sizeOnDisk: () => number;
  readonly isPlayable: boolean;
  readonly onDownload: () => void;
  readonly onCancel: () => void;
  readonly onRemove: () => void;
}

/** The download control, by the book's download status. */
export function DownloadControl({ state, sizeOnDisk, isPlayable, onDownload, onCancel, onRemove }: DownloadActions) {
  const { palette, sans } = useLook();
  if (state.status === DownloadStatus.downloading) {
    const percent = Math.round(state.fraction * 100);
    return (
      <View style={styles.progressRow}>
        <View
          style={styles.progressTrack}
          accessibilityRole="progressbar"
          accessibilityLabel="Downloading"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <View style={[styles.progressFill, { width: `${state.fraction * 100}%` }]} />
        </View>
        <Text style={[sans({ size: 13, weight: 600, color: 'textMuted' }), styles.percent]}>{percent}%</Text>
        <Button style={styles.cancel} onPress={onCancel} label="Cancel download">
          <Icon name="close" size={22} color={palette.textMuted} />
        </Button>
      </View>
    );
  }
  if (state.status === DownloadStatus.downloaded) {
    return <SecondaryButton icon="downloadDone" label={`Downloaded · ${formatBytes(sizeOnDisk())} · Remove`} onPress={onRemove} accent />;
  }
  if (state.status === DownloadStatus.error) {
    return (
      <View style={styles.failed}>
        <SecondaryButton icon="download" label="Download failed · Try again" onPress={onDownload} isEnabled={isPlayable} />
        <Text style={[sans({ size: 13, color: 'errorSoft' }), styles.reason]} accessibilityLiveRegion="polite">
          {state.message}
        </Text>
      </View>
    );
  }
  return <SecondaryButton icon="download" label="Download for offline" onPress={onDownload} isEnabled={isPlayable} />;
}

/** An outlined full-width button; the accent one draws outline, icon and text in `accent`. */
function SecondaryButton({
  icon,
  label,
  onPress,
  accent = false,
  isEnabled = true,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  accent?: boolean;
  isEnabled?: boolean;
}) {
  const { palette, sans } = useLook();
  return (
    <Button
      style={[styles.secondary, { borderColor: accent ? palette.accent : palette.border, opacity: isEnabled ? 1 : 0.45 }]}
      onPress={onPress}
      isDisabled={!isEnabled}
      label={label}
    >
      <Icon name={icon} size={20} color={accent ? palette.accent : palette.textMuted} />
      <Text style={sans({ size: 14, weight: 600, color: accent ? 'accent' : 'textPrimary' })}>{label}</Text>
    </Button>
  );
}

/** A chip of the book's series (accent) or of one genre (plain), a link to that name's books. */
export function Chip({ text, onOpen, accent = false }: { text: string; onOpen: () => void; accent?: boolean }) {
  const { sans } = useLook();
  return (
    <Button
      style={[styles.chip, accent ? styles.accentChip : styles.plainChip]}
      onPress={onOpen}
      hitSlop={chipSlop}
      role="link"
      label={text}
    >
      <Text style={sans({ size: 12.5, weight: 600, color: accent ? 'accent' : 'textMuted' })}>{text}</Text>
    </Button>
  );
}

/**
 * A line of names, each a link to that name's books, joined by ", " after an optional lead
 * ("Narrated by "); styled as the plain line it replaces.
 */
export function NameLinks({ textStyle, names, onOpen, lead = '' }: { textStyle: TextStyle; names: readonly string[]; onOpen: (name: string) => void; lead?: string }) {
  return (
    <View style={styles.names}>
      {lead !== '' && <Text style={textStyle}>{lead}</Text>}
      {names.map((name, place) => (
        <View key={`${place}:${name}`} style={styles.nameItem}>
          <Button onPress={() => onOpen(name)} hitSlop={lineSlop} role="link" label={name}>
            <Text style={textStyle}>{name}</Text>
          </Button>
          {place < names.length - 1 && <Text style={textStyle}>, </Text>}
        </View>
      ))}
    </View>
  );
}

/** Touch room around the small links, so each takes a 44-high target without moving the page. */
const lineSlop = { top: 12, bottom: 12 };
const chipSlop = { top: 7, bottom: 7 };

const styles = StyleSheet.create({
  play: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    height: 54,
    borderRadius: 16,
  },
  progressRow: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', height: 48, gap: 12 },
  progressTrack: { flex: 1, height: 6, borderRadius: 3, backgroundColor: surfaces.border, overflow: 'hidden' },
  progressFill: { height: '100%', backgroundColor: surfaces.accent },
  percent: { minWidth: 40, textAlign: 'right' },
  cancel: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  secondary: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    height: 48,
    borderRadius: 14,
    borderWidth: 1,
  },
  failed: { alignSelf: 'stretch', gap: 8 },
  reason: { textAlign: 'center' },
  names: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  nameItem: { flexDirection: 'row' },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 12, borderWidth: 1 },
  accentChip: { borderColor: surfaces.accent, backgroundColor: withOpacity('accent', 0.1) },
  plainChip: { borderColor: surfaces.border, backgroundColor: surfaces.surfaceRaised },
});
