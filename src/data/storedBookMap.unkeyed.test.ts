/*
 * Checks how records under the shared names pass to a single account: which account gets them,
 * what happens when the move is cut short, and how they join what that account already has.
 * Bookmarks, book speeds and progress are wrapped as kinds that show a book's value as one text,
 * so the same tests run on all three. A test fills the shared names, opens a store for an account,
 * which does the whole move while loading, and then looks at the store and the raw preferences.
 * Opening again on the same platform plays the next start, for the same account or another.
 */
import { ApiClient } from '../api/apiClient';
import { AppConfig } from '../config';
import { createTestPlatform } from '../platform/testPlatform';
import type { TestPlatform } from '../platform/testPlatform';
import { accountKey } from '../util/storedKeys';
import { BookSpeedStore } from './bookSpeedStore';
import { BookmarkStore } from './bookmarks';
import { ProgressStore } from './progressStore';

// Records stored under the names of before each account had its own: whose are they?
const alice = 'http%3A%2F%2Fhome.example%3A8765/alice';
/**
 * Differs from the other account in the last part alone, so two users of one server must be told
 * apart.
 */
const bob = 'http%3A%2F%2Fhome.example%3A8765/bob';

// Uploads go nowhere: these tests are about the stored text.
const offline = new ApiClient(new AppConfig({ baseUrl: 'http://127.0.0.1:1', token: 't', username: '', loaded: true }));

/** A loaded store of one account, seen through what these tests need of it. */
interface OpenStore {
  /** What the store holds of the book, as one comparable text; "" for nothing. */
  of: (bookId: string) => string;
}

interface StoreKind {
  name: string;
  key: string;
  unreadableKey: string;
  /** An entry of the old shared text for the book, as the older app wrote it. */
  entry: (bookId: string) => string;
  /** What `of` gives for a book read from `entry`. */
  held: string;
  /**
   * Waits for `ready`, which settles after the move to the account's names has ended or stopped,
   * so a test can look at the preferences straight after it. An empty account means signed out.
   */
  open: (platform: TestPlatform, account: string | undefined) => Promise<OpenStore>;
}

const bookmarkKind: StoreKind = {
  name: 'bookmarks',
  key: 'quilo.bookmarks',
  unreadableKey: 'quilo.bookmarks.unreadable',
  entry: (id) => `"${id}":[{"positionSec":12.5,"createdAt":100,"label":"where the storm starts"}]`,
  held: '12.5@100 where the storm starts',
  open: async (platform, account) => {
    const store = new BookmarkStore({ preferences: platform.preferences, clock: platform.clock, log: platform.log, account });
    await store.ready;
    // Bookmarks are joined with a comma, so a doubled one would show. An empty label still leaves
    // the space before it: position 5 made at 90 reads "5@90 ".
    return { of: (id) => store.forBook(id).map((each) => `${each.positionSec}@${each.createdAt} ${each.label}`).join(', ') };
  },
};

const speedKind: StoreKind = {
  name: 'book speeds',
  key: 'quilo.bookSpeeds',
  unreadableKey: 'quilo.bookSpeeds.unreadable',
  entry: (id) => `"${id}":1.5`,
  held: '1.5',
  open: async (platform, account) => {
    const store = new BookSpeedStore({ preferences: platform.preferences, log: platform.log, account });
    await store.ready;
    // The number is printed as JavaScript prints it, so a stored 2.0 reads "2".
    return { of: (id) => String(store.get(id) ?? '') };
  },
};

const progressKind: StoreKind = {
  name: 'progress',
  key: 'quilo.progress',
  unreadableKey: 'quilo.progress.unreadable',
  // Made on the device and never acknowledged by the server: it keeps the stamp it was based on.
  entry: (id) => `"${id}":{"bookId":"${id}","positionSec":12.5,"durationSec":60.0,"finished":false,"updatedAt":100,"basedOn":40}`,
  held: '12.5@100 unsent',
  open: async (platform, account) => {
    const store = new ProgressStore({ preferences: platform.preferences, clock: platform.clock, log: platform.log, api: () => offline, account });
    await store.ready;
    return {
      of: (id) => {
        const record = store.get(id);
        // The suffix tells a record still to be uploaded from one the server has, which decides
        // below whether it moves at all.
        return record === null ? '' : `${record.positionSec}@${record.updatedAt}${store.isUnsent(id) ? ' unsent' : ''}`;
      },
    };
  },
};

/** A platform holding the old shared text of two books, "a" and "10". */
async function olderDevice(kind: StoreKind): Promise<TestPlatform> {
  const platform = createTestPlatform();
  // The id "10" looks like an array index, and a plain JavaScript object would list such a key
  // ahead of "a"; it has to be carried over like any other id.
  await platform.preferences.setString(kind.key, `{${kind.entry('a')},${kind.entry('10')}}`);
  return platform;
}

/** Makes the preferences' removals fail while `isFailing` says so. */
function failRemovals(platform: TestPlatform, isFailing: () => boolean): void {
  const remove = platform.preferences.remove.bind(platform.preferences);
  platform.preferences.remove = async (key) => {
    // `isFailing` is asked at each removal, so a test can end the failure between two loads.
    if (isFailing()) throw new Error(`remove failed for ${key}`);
    await remove(key);
  };
}

describe.each([bookmarkKind, speedKind, progressKind])('stored $name of before accounts had their own names', (kind) => {
  it('go to the first account that reads them, once: the shared name is removed and a second account never gets them', async () => {
    const platform = await olderDevice(kind);
    const first = await kind.open(platform, alice);
    expect([first.of('a'), first.of('10')]).toEqual([kind.held, kind.held]);
    expect(platform.preferences.values.has(kind.key)).toBe(false);
    expect(platform.preferences.values.get(accountKey(kind.key, alice))).toContain('"10"');

    const second = await kind.open(platform, bob);
    expect([second.of('a'), second.of('10')]).toEqual(['', '']);
    // With the shared names gone the second load finds nothing to move, and a load that moves
    // nothing writes nothing.
    expect(platform.preferences.values.has(accountKey(kind.key, bob))).toBe(false);
    // The first account finds them again at its next sign-in.
    expect((await kind.open(platform, alice)).of('a')).toBe(kind.held);
  });

  it('are not taken while signed out', async () => {
    const platform = await olderDevice(kind);
    // A load without an account returns before it asks who owns the shared records, so it does not
    // claim them and the next account still can.
    await kind.open(platform, '');
    expect((await kind.open(platform, bob)).of('a')).toBe(kind.held);
  });

  it('stay where they are when the account’s own copy cannot be written, and the next load moves them', async () => {
    const platform = await olderDevice(kind);
    const original = platform.preferences.values.get(kind.key);
    const setString = platform.preferences.setString.bind(platform.preferences);
    let isFailing = true;
    platform.preferences.setString = async (key, value) => {
      // Fails the account's map and no other key. The map is stored before any shared name is
      // removed, so stopping here must leave the shared text whole.
      if (isFailing && key === accountKey(kind.key, alice)) throw new Error(`write failed for ${key}`);
      await setString(key, value);
    };
    // The open still succeeds: a failed move is logged, not thrown, and the values are already in
    // memory.
    await kind.open(platform, alice);
    expect(platform.preferences.values.get(kind.key)).toBe(original);
    expect(platform.log.lines).toContainEqual(expect.stringMatching(/^quilo: moving .* to the account's own names stopped/));

    isFailing = false;
    // The account's own text was never stored, so these values are read from the shared name a
    // second time.
    expect((await kind.open(platform, alice)).of('10')).toBe(kind.held);
    expect(platform.preferences.values.has(kind.key)).toBe(false);
  });

  it('moved but not yet removed (the removal failed), are finished by the same account without doubling, never by another', async () => {
    const platform = await olderDevice(kind);
    let isFailing = true;
    failRemovals(platform, () => isFailing);
    await kind.open(platform, alice);
    // The records now stand under both names, since the account's map was stored before the
    // removal failed.
    expect(platform.preferences.values.has(kind.key)).toBe(true);
    isFailing = false;

    // The shared text is still there to be read, so it is the recorded owner, not the missing
    // text, that keeps the second account out.
    expect((await kind.open(platform, bob)).of('a')).toBe('');
    expect(platform.preferences.values.has(kind.key)).toBe(true);
    // Each shared entry is taken again, this time next to the value stored by the first move.
    // Bookmarks simply added together would read as the same text twice.
    expect((await kind.open(platform, alice)).of('a')).toBe(kind.held);
    expect(platform.preferences.values.has(kind.key)).toBe(false);
  });

  it('keep a damaged shared text as the account’s own copy, and its older copy too', async () => {
    const platform = createTestPlatform();
    const damaged = `{${kind.entry('a')},"b":@@}`;
    await platform.preferences.setString(kind.key, damaged);
    const first = await kind.open(platform, alice);
    expect([first.of('a'), first.of('b')]).toEqual([kind.held, '']);
    // The damaged text is stored as the account's copy before the map, and the shared name is
    // removed last, so at every step one of the two names holds the original.
    expect(platform.preferences.values.get(accountKey(kind.unreadableKey, alice))).toBe(damaged);
    expect(platform.preferences.values.has(kind.key)).toBe(false);

    const other = createTestPlatform();
    // Here there is no shared map, just a copy left from earlier damage; that alone is enough to
    // start a move.
    await other.preferences.setString(kind.unreadableKey, damaged);
    await kind.open(other, alice);
    expect(other.preferences.values.get(accountKey(kind.unreadableKey, alice))).toBe(damaged);
    expect(other.preferences.values.has(kind.unreadableKey)).toBe(false);
    await kind.open(other, bob);
    expect(other.preferences.values.has(accountKey(kind.unreadableKey, bob))).toBe(false);
  });
});

describe('the shared records joined to what the account stored already', () => {
  it('bookmarks: the older ones come first, a note given since is kept, none doubled', async () => {
    const platform = createTestPlatform();
    // The bookmark at 12.5 made at 100 stands in both texts, without a label here and with one in
    // the account's text, so the join has to recognise it and keep the label.
    await platform.preferences.setString('quilo.bookmarks', '{"a":[{"positionSec":5.0,"createdAt":90,"label":""},{"positionSec":12.5,"createdAt":100,"label":""}]}');
    await platform.preferences.setString(
      accountKey('quilo.bookmarks', alice),
      '{"a":[{"positionSec":12.5,"createdAt":100,"label":"noted since"},{"positionSec":30.0,"createdAt":200,"label":""}]}',
    );
    const store = await bookmarkKind.open(platform, alice);
    expect(store.of('a')).toBe('5@90 , 12.5@100 noted since, 30@200 ');
    expect(platform.preferences.values.get(accountKey('quilo.bookmarks', alice))).toBe(
      '{"a":[{"positionSec":5.0,"createdAt":90,"label":""},{"positionSec":12.5,"createdAt":100,"label":"noted since"},{"positionSec":30.0,"createdAt":200,"label":""}]}',
    );
  });

  // Book "a" is in both texts with different values and "b" in the shared one alone, so each row
  // shows a kept value beside a taken one. For progress, "a" stays at 40 from 300 instead of going
  // back to 12.5 from 100.
  it.each([
    { kind: speedKind, shared: '{"a":1.5,"b":2.0}', own: '{"a":0.75}', held: { a: '0.75', b: '2' } },
    {
      kind: progressKind,
      shared: `{${progressKind.entry('a')},${progressKind.entry('b')}}`,
      own: '{"a":{"bookId":"a","positionSec":40.0,"durationSec":60.0,"finished":false,"updatedAt":300}}',
      held: { a: '40@300', b: '12.5@100 unsent' },
    },
  ])('$kind.name: what the account has of a book wins', async ({ kind, shared, own, held }) => {
    const platform = createTestPlatform();
    await platform.preferences.setString(kind.key, shared);
    // Stored before the open, so the load has the account's value of "a" in hand when it meets the
    // shared one.
    await platform.preferences.setString(accountKey(kind.key, alice), own);
    const store = await kind.open(platform, alice);
    expect(Object.fromEntries(Object.keys(held).map((id) => [id, store.of(id)]))).toEqual(held);
  });

  it('progress the server acknowledged stays behind: the server has it, and the sync brings it back', async () => {
    const platform = createTestPlatform();
    // Without `basedOn` the record counts as acknowledged, unlike the entry for "a" beside it.
    const acknowledged = '"b":{"bookId":"b","positionSec":30.0,"durationSec":60.0,"finished":false,"updatedAt":100}';
    await platform.preferences.setString('quilo.progress', `{${progressKind.entry('a')},${acknowledged}}`);
    const store = await progressKind.open(platform, alice);
    expect([store.of('a'), store.of('b')]).toEqual(['12.5@100 unsent', '']);
    // Leaving a record behind is not a fault, so the shared text counts as moved and is removed
    // although "b" was not taken.
    expect(platform.preferences.values.has('quilo.progress')).toBe(false);
  });
});
