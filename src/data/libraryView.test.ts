import { createTestPlatform } from '../platform/testPlatform';
import { flushPending } from '../testSupport/flushPending';
import { LibraryView } from './libraryView';

function setUp() {
  const platform = createTestPlatform();
  const make = () => new LibraryView({ preferences: platform.preferences, log: platform.log });
  return { platform, make };
}

describe('LibraryView', () => {
  test('starts by title with all books, and a new one reads back the choices kept', async () => {
    const { make } = setUp();
    const view = make();
    expect(view.state).toEqual({ sort: 'title', filter: 'all' });
    await view.setSort('recentlyAdded');
    await view.setFilter('inProgress');
    const next = make();
    await flushPending();
    expect(next.state).toEqual({ sort: 'recentlyAdded', filter: 'inProgress' });
  });

  test.each([
    ['unknown words', 'Sideways', 'everything'],
    ['a text of another kind', null, null],
  ])('%s stored leave the defaults', async (_case, sort, filter) => {
    const { platform, make } = setUp();
    if (sort !== null && filter !== null) {
      await platform.preferences.setString('quilo.librarySort', sort);
      await platform.preferences.setString('quilo.libraryFilter', filter);
    } else {
      await platform.preferences.setInt('quilo.librarySort', 3);
    }
    const view = make();
    await flushPending();
    expect(view.state).toEqual({ sort: 'title', filter: 'all' });
  });

  test('a choice made while the stored ones are read is not undone by them', async () => {
    const { platform, make } = setUp();
    await platform.preferences.setString('quilo.librarySort', 'length');
    const view = make();
    const chosen = view.setFilter('finished');
    await flushPending();
    await chosen;
    expect(view.state).toEqual({ sort: 'length', filter: 'finished' });
  });

  test('a choice that cannot be kept still holds, and says why in the log', async () => {
    const { platform, make } = setUp();
    const view = make();
    await flushPending();
    const announced: string[] = [];
    view.addListener(() => announced.push(view.state.sort));
    platform.preferences.failWrites = true;
    await view.setSort('author');
    expect(view.state.sort).toBe('author');
    expect(announced).toEqual(['author']);
    expect(platform.log.lines.some((line) => line.startsWith("quilo: the library's sort could not be kept"))).toBe(true);
  });
});
