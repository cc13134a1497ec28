// Test support for the listening screens: a signed-in scope on the test platform, books with
// the chapters, tracks and progress a case needs, and the app's stack around a screen.
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Book, Chapter, Progress, Track } from '../models/book';
import { createTestPlatform } from '../platform/testPlatform';
import type { TestPlatform } from '../platform/testPlatform';
import { configProvider } from '../providers';
import { createScope } from '../registry';
import { ScopeProvider } from '../registryHooks';
import type { Scope } from '../registry';
import type { RootStackParamList } from '../ui/navigation';

/** An address nothing listens on: uploads and fetches fail at once, as with no connection. */
export const unreachableServer = 'http://127.0.0.1:9';

export interface ListeningScope {
  readonly platform: TestPlatform;
  readonly scope: Scope;
}

/** A scope signed in as "reader" against `baseUrl`, with the stored configuration read. */
export async function signedInScope(baseUrl = unreachableServer, platform = createTestPlatform()): Promise<ListeningScope> {
  await platform.preferences.setString('quilo.baseUrl', baseUrl);
  await platform.preferences.setString('quilo.username', 'reader');
  await platform.secureStore.write('quilo.token', 'tok-ui');
  const scope = createScope(platform);
  await act(async () => {
    while (!scope.read(configProvider).loaded) await new Promise((resolve) => setTimeout(resolve, 1));
  });
  return { platform, scope };
}

export interface ListeningBookPlan {
  id?: string;
  title?: string;
  /** [title, length in seconds] of each track, in order; each starts where the one before ends. */
  tracks?: [string, number][];
  /** Bytes of each track; 1000 each unless given. */
  trackSizes?: number[];
  /** [title, startSec] of each chapter; each ends where the next begins. */
  chapters?: [string, number][];
  description?: string;
  year?: string;
  series?: string;
  genres?: string[];
  narrators?: string[];
  trackCount?: number;
  /** Position and whether finished, stamped `updatedAt` (whole seconds). */
  progress?: { positionSec: number; finished?: boolean; updatedAt?: number };
}

/** A book laid out on its timeline as the case lays it out. */
export function listeningBook(plan: ListeningBookPlan = {}): Book {
  const id = plan.id ?? 'b1';
  let start = 0;
  const tracks = (plan.tracks ?? [['Part 1', 600]]).map(([title, durationSec], index) => {
    const sizeBytes = plan.trackSizes?.[index] ?? 1000;
    const track = new Track({ index, title, startSec: start, durationSec, mime: 'audio/mpeg', url: `/media/${id}/${index}.mp3`, sizeBytes });
    start += durationSec;
    return track;
  });
  const durationSec = start;
  const starts = plan.chapters ?? [];
  const chapters = starts.map(([title, startSec], i) => new Chapter({ title, startSec, endSec: starts[i + 1]?.[1] ?? durationSec }));
  const progress = plan.progress
    ? new Progress({
        bookId: id,
        positionSec: plan.progress.positionSec,
        durationSec,
        finished: plan.progress.finished ?? false,
        updatedAt: plan.progress.updatedAt ?? 1000,
      })
    : null;
  return new Book({
    id,
    title: plan.title ?? `Book ${id}`,
    authors: ['Ada Marlow'],
    narrators: plan.narrators ?? [],
    series: plan.series ?? '',
    genres: plan.genres ?? [],
    year: plan.year ?? '',
    description: plan.description ?? '',
    durationSec,
    trackCount: plan.trackCount ?? tracks.length,
    sizeBytes: tracks.reduce((sum, track) => sum + track.sizeBytes, 0),
    tracks,
    chapters,
    progress,
  });
}

export interface ScreenRoutes {
  /** The page the stack opens on. */
  readonly home: ComponentType;
  readonly book?: ComponentType<NativeStackScreenProps<RootStackParamList, 'book'>>;
  readonly nowPlaying?: ComponentType;
  readonly bookList?: ComponentType<NativeStackScreenProps<RootStackParamList, 'bookList'>>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Renders the app's stack (with the providers the screens need) on `routes.home`. */
export function renderInStack(scope: Scope, routes: ScreenRoutes): ReturnType<typeof render> {
  const tree: ReactElement = (
    <ScopeProvider scope={scope}>
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } }}>
        <BottomSheetModalProvider>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="home" component={routes.home} />
              {routes.book && <Stack.Screen name="book" component={routes.book} />}
              {routes.nowPlaying && <Stack.Screen name="nowPlaying" component={routes.nowPlaying} />}
              {routes.bookList && <Stack.Screen name="bookList" component={routes.bookList} />}
            </Stack.Navigator>
          </NavigationContainer>
        </BottomSheetModalProvider>
      </SafeAreaProvider>
    </ScopeProvider>
  );
  return render(tree);
}
