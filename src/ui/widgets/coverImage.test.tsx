import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { ScopeProvider } from '../../registry';
import { listeningBook, signedInScope } from '../../testSupport/listeningScreens';
import { CoverImage, coverInitials } from './coverImage';
import { iconPaths } from './iconPaths';

describe('coverInitials', () => {
  test.each([
    ['The Long Walk', 'TL'],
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
