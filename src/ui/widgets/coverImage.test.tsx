import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { View } from 'react-native';

import { Book } from '../../models/book';
import { downloadManagerProvider, libraryProvider } from '../../providers';
import { ScopeProvider } from '../../registryHooks';
import type { Scope } from '../../registry';
import { listeningBook } from '../../testSupport/listeningBook';
import { signedInScope } from '../../testSupport/signedInScope';
import { CoverImage, coverInitials } from './coverImage';
import { iconPaths } from './iconPaths';

/** Covers follow the library's loads, so each test starts once the first one has ended. */
async function libraryLoaded(scope: Scope): Promise<void> {
  await act(async () => {
    while (scope.read(libraryProvider).loading) await scope.read(libraryProvider.notifier).load();
  });
}

describe('coverInitials', () => {
  test.each([
    ['The Long Walk', 'LW'],
    ['Between the Bells', 'BB'],
    ['A Theory of an Island', 'TO'],
    ['The', 'T'],
    ['Dune', 'D'],
    ['  "quiet" hours ', 'QH'],
    ['élan vital', 'ÉV'],
    ['1984', '1'],
    ['', ''],
  ])('%j gives %j', (title, initials) => {
    expect(coverInitials(title)).toBe(initials);
  });
});

describe('the drawn cover', () => {
  const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: width } } });

  test('a small square shows the initials large; from the tile size up, the title, author and headphones', async () => {
    const { scope } = await signedInScope();
    const book = listeningBook({ id: 'no-cover', title: 'Small Hours' });
    await libraryLoaded(scope);
    render(
      <ScopeProvider scope={scope}>
        <View style={{ width: 44 }}>
          <CoverImage book={book} radius={8} />
        </View>
      </ScopeProvider>,
    );
    expect(screen.getByTestId('cover-placeholder')).toBeOnTheScreen();
    fireEvent(screen.getByTestId('cover-lettering'), 'layout', layout(44));
    expect(screen.getByText('SH')).toHaveStyle({ fontSize: 18 });
    expect(screen.queryByText('Small Hours')).toBeNull();
    expect(screen.queryByText(book.authorLabel)).toBeNull();
    expect(screen.UNSAFE_queryAllByProps({ d: iconPaths.headphones })).toHaveLength(0);

    fireEvent(screen.getByTestId('cover-initials'), 'layout', layout(180));
    expect(screen.getByText('Small Hours')).toBeOnTheScreen();
    expect(screen.getByText(book.authorLabel)).toBeOnTheScreen();
    expect(screen.queryByText('SH')).toBeNull();
    expect(screen.UNSAFE_queryAllByProps({ d: iconPaths.headphones }).length).toBeGreaterThan(0);
  });
});

describe('a square of known size', () => {
  test.each([
    [44, 'initials', 'SH'],
    [180, 'lettering', 'Small Hours'],
  ])('%d wide draws its %s at once, measuring nothing', async (edge, kind, text) => {
    const { scope } = await signedInScope();
    await libraryLoaded(scope);
    render(
      <ScopeProvider scope={scope}>
        <CoverImage book={listeningBook({ id: 'no-cover', title: 'Small Hours' })} radius={8} edge={edge} />
      </ScopeProvider>,
    );
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByTestId(`cover-${kind}`).props.onLayout).toBeUndefined();
  });
});

describe('downloads', () => {
  test("another book's download reports leave the cover undrawn", async () => {
    const { scope } = await signedInScope();
    await libraryLoaded(scope);
    let draws = 0;
    render(
      <ScopeProvider scope={scope}>
        <Profiler id="cover" onRender={() => (draws += 1)}>
          <CoverImage book={listeningBook({ id: 'no-cover', title: 'Small Hours' })} radius={8} edge={180} />
        </Profiler>
      </ScopeProvider>,
    );
    const drawsAtStart = draws;
    // As each progress report of a download of some other book does.
    const downloads = scope.read(downloadManagerProvider) as unknown as { notifyListeners(): void };
    act(() => {
      for (let i = 0; i < 5; i++) downloads.notifyListeners();
    });
    expect(draws).toBe(drawsAtStart);
  });
});

describe('a server cover', () => {
  test('one that failed is tried again once a later load of the library has ended; one shown stays', async () => {
    const { scope } = await signedInScope();
    const plain = listeningBook({ id: 'pictured', title: 'Bright Side' });
    const book = new Book({ ...plain, tracks: plain.tracks, chapters: plain.chapters, hasCover: true, coverUrl: '/api/books/pictured/cover' });
    const library = scope.read(libraryProvider.notifier);
    await libraryLoaded(scope);
    render(
      <ScopeProvider scope={scope}>
        <CoverImage book={book} radius={12} />
      </ScopeProvider>,
    );
    fireEvent(screen.getByTestId('cover-picture'), 'error', { nativeEvent: { error: 'no connection' } });
    expect(screen.getByTestId('cover-placeholder')).toBeOnTheScreen();
    expect(screen.queryByTestId('cover-picture')).toBeNull();

    await act(() => library.load());
    expect(screen.getByTestId('cover-faint')).toBeOnTheScreen();
    fireEvent(screen.getByTestId('cover-picture'), 'load', { nativeEvent: { cacheType: 'none', source: { url: '', width: 1, height: 1, mediaType: null } } });
    expect(screen.queryByTestId('cover-faint')).toBeNull();

    // Shown once, it is not fetched again by the next load.
    await act(() => library.load());
    expect(screen.queryByTestId('cover-faint')).toBeNull();
    expect(screen.getByTestId('cover-picture')).toBeOnTheScreen();
  });
});
