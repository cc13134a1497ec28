import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import type { Book } from '../../models/book';
import { apiProvider, downloadManagerProvider, libraryProvider } from '../../providers';
import type { LibraryState } from '../../data/libraryState';
import { useRead, useSelected, useWatch } from '../../registryHooks';
import { black, coverGradients, faintCoverGradient, surfaces, white } from '../../theme/theme';
import { useLook } from './useLook';
import { clamp } from '../../util/clamp';
import { CoverGradient } from './coverGradient';
import { Icon } from './icon';
import { SharedCover } from './sharedCover';
import { useCoverSource } from './useCoverSource';
import { useFileUrl } from './useFileUrl';

export interface CoverImageProps {
  book: Book;
  /** Corner radius. */
  radius: number;
  /** Shared-transition tag ("cover_" and the book id where the cover moves between screens). */
  tag?: string;
  /** Listening progress drawn along the bottom edge while strictly between 0.001 and 0.999. */
  progress?: number;
  /** The square's side in pixels where the caller knows it (a grid tile), so the placeholder need not measure itself. */
  edge?: number;
}

/** How far a network picture has got; a picture from the device only ever fails or shows. */
type Picture = 'loading' | 'shown' | 'failed';

/**
 * A book's square cover: the downloaded file first, else the server's picture through the image
 * cache, else a drawn placeholder. Rebuilt when this book's downloaded cover comes or goes (other
 * books' download progress leaves it alone), and when a load of the library ends, which retries a
 * picture that failed.
 */
export function CoverImage({ book, radius, tag, progress, edge }: CoverImageProps) {
  const localPath = useSelected(downloadManagerProvider, (downloads) => downloads.localCover(book.id));
  const api = useRead(apiProvider);
  const localUrl = useFileUrl(localPath);
  const networkUrl = localPath === null ? api.coverUrl(book) : '';
  // The address holds the sign-in token; the cache key must not.
  const cacheKey = `cover:${api.config.baseUrl}:${book.id}`;
  // Each ended load of the library is a new state: a picture that failed before it is tried again.
  const library = useWatch(libraryProvider);
  const remoteUrl = useCoverSource(networkUrl, cacheKey, library.loading ? null : library);
  const source = localPath !== null ? localUrl : networkUrl === '' ? null : remoteUrl;
  // The state belongs to one address: a new address starts loading again.
  const [picture, setPicture] = useState<{ source: string | null; state: Picture; library: LibraryState }>({ source, state: 'loading', library });
  const isRetried = picture.state === 'failed' && !library.loading && library !== picture.library;
  const state = picture.source === source && !isRetried ? picture.state : 'loading';
  const hasPicture = localPath !== null || networkUrl !== '';
  // Made again only for a new address: the image view measures its box at each draw, which forces
  // the page's layout, and the cover draws again when its picture arrives.
  const image = useMemo(
    () =>
      source === null ? null : (
        <Image
          style={StyleSheet.absoluteFill}
          source={{
            uri: source,
            cacheKey: localPath === null ? cacheKey : undefined,
          }}
          contentFit="cover"
          cachePolicy={localPath === null ? 'disk' : 'none'}
          transition={localPath === null ? 220 : null}
          accessible={false}
          // The square around the picture carries its name; the picture itself says nothing more.
          accessibilityLabel=""
          onLoad={() => setPicture({ source, state: 'shown', library })}
          onError={() => setPicture({ source, state: 'failed', library })}
          testID="cover-picture"
        />
      ),
    [source, localPath, cacheKey, library],
  );

  return (
    <View style={[styles.shadow, { borderRadius: radius }]}>
      <SharedCover tag={tag} style={[styles.clip, { borderRadius: radius }]}>
        <View style={styles.square} accessibilityRole="image" accessibilityLabel={`Cover of ${book.title}`} testID="cover-image">
          {!hasPicture || state === 'failed' ? (
            _placeholder(book, false, edge)
          ) : (
            <>
              {state !== 'shown' && _placeholder(book, true, edge)}
              {image}
            </>
          )}
          {progress !== undefined && progress > 0.001 && progress < 0.999 && (
            <View style={styles.band} testID="cover-progress">
              <View style={[styles.bandFill, { width: `${clamp(progress, 0, 1) * 100}%` }]} />
            </View>
          )}
        </View>
      </SharedCover>
    </View>
  );
}

/** The drawn cover: the book's own gradient with headphones, title and author, or a dark faint one while loading. */
function _placeholder(book: Book, faint: boolean, edge: number | undefined) {
  const [start, end] = faint ? faintCoverGradient : _gradientFor(book.id === '' ? book.title : book.id);
  return (
    <CoverGradient colors={[start, end]} testID={faint ? 'cover-faint' : 'cover-placeholder'}>
      {!faint && <PlaceholderText book={book} knownEdge={edge} />}
    </CoverGradient>
  );
}

/** Squares narrower than this (a card's or the mini player's cover) cannot hold a legible title. */
const letteringMinEdge = 100;

/** Words that say little of a title: "Between the Bells" reads "BB", not "BT". */
const articles = new Set(['a', 'an', 'the']);

/** The first letter of the title's first word, or of its first two, articles left out; what a small placeholder shows. */
export function coverInitials(title: string): string {
  const allWords = title.match(/[\p{L}\p{N}][\p{L}\p{N}'’-]*/gu) ?? [];
  const words = allWords.filter((word) => !articles.has(word.toLowerCase()));
  return (words.length > 0 ? words : allWords)
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.codePointAt(0) ?? 0).toLocaleUpperCase())
    .join('');
}

/**
 * The placeholder's lettering, sized to the square it lands in: from a grid tile's size up, the
 * title and author; below it, the initials alone, large. A square of known size is not measured:
 * on the web each measurement forces a layout, and a grid holds dozens of covers.
 */
function PlaceholderText({ book, knownEdge }: { book: Book; knownEdge: number | undefined }) {
  const { sans, serif } = useLook();
  const [measuredEdge, setEdge] = useState(160);
  const edge = knownEdge ?? measuredEdge;
  const onLayout = knownEdge === undefined ? (event: LayoutChangeEvent) => setEdge(event.nativeEvent.layout.width) : undefined;
  if (edge < letteringMinEdge) {
    return (
      <View style={styles.initials} onLayout={onLayout} testID="cover-initials">
        <Text style={[serif(Math.round(edge * 0.4), { weight: 600 }), styles.onCover]} numberOfLines={1}>
          {coverInitials(book.title)}
        </Text>
      </View>
    );
  }
  const titleSize = clamp(Math.round(edge * 0.1), 8, 22);
  return (
    <View style={styles.lettering} onLayout={onLayout} testID="cover-lettering">
      {/* Centred: a tile's badges take the top corners. */}
      <View style={styles.letteringIcon}>
        <Icon name="headphones" size={clamp(Math.round(edge * 0.14), 12, 28)} color={white(0.7)} />
      </View>
      <View>
        <Text style={[serif(titleSize, { weight: 600 }), styles.onCover]} numberOfLines={4}>
          {book.title}
        </Text>
        <Text style={[sans({ size: clamp(Math.round(titleSize * 0.7), 7, 14) }), styles.onCoverFaded]} numberOfLines={1}>
          {book.authorLabel}
        </Text>
      </View>
    </View>
  );
}

/** The placeholder pair of a key: a 31-based hash of its UTF-16 units, kept to 31 bits, picks one of eight. */
export function _gradientFor(key: string): readonly [string, string] {
  let h = 0;
  for (let i = 0; i < key.length; i++) {
    // Math.imul keeps the product exact past 2^53; the mask keeps 31 bits.
    h = (Math.imul(h, 31) + key.charCodeAt(i)) & 0x7fffffff;
  }
  return coverGradients[h % 8];
}

const styles = StyleSheet.create({
  shadow: { backgroundColor: surfaces.surface, boxShadow: `0 4px 12px ${black(0.35)}` },
  clip: { overflow: 'hidden' },
  square: { aspectRatio: 1, width: '100%' },
  lettering: { flex: 1, padding: 14, justifyContent: 'space-between' },
  letteringIcon: { alignSelf: 'center' },
  initials: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  onCover: { color: white(1) },
  onCoverFaded: { color: white(0.75), marginTop: 4 },
  band: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 5, backgroundColor: black(0.42) },
  bandFill: { height: '100%', backgroundColor: surfaces.accent },
});
