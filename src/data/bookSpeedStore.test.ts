import { createTestPlatform } from '../platform/testPlatform';
import { BookSpeedStore } from './bookSpeedStore';

async function storeOver(text: string | null) {
  const platform = createTestPlatform();
  if (text !== null) await platform.preferences.setString('quilo.bookSpeeds', text);
  const store = new BookSpeedStore({ preferences: platform.preferences, log: platform.log });
  await store.ready;
  return { platform, store };
}

describe('BookSpeedStore', () => {
  test.each([
    ['whole text', '{"10":1.5,"b":0.75}', { '10': 1.5, b: 0.75 }],
    ['an entry of the wrong kind among good ones', '{"a":1.5,"b":"fast","c":2}', { a: 1.5, c: 2 }],
    ['a zero or negative speed', '{"a":0,"b":-1,"c":1.25}', { c: 1.25 }],
    ['text cut short', '{"a":1.1,"b":1.7', { a: 1.1 }],
    ['no object at all', '[1.5]', {}],
  ])('reads %s, keeping every good entry', async (_what, text, speeds) => {
    const { store } = await storeOver(text);
    for (const [bookId, speed] of Object.entries(speeds)) expect(store.get(bookId)).toBe(speed);
    expect(store.get('missing')).toBeNull();
  });

  test('writes the whole map in the order books got a speed, with reals, and keeps damaged text aside first', async () => {
    const { platform, store } = await storeOver('{"b":1.5,"a":"x"}');
    await store.set('10', 2);
    await store.set('b', 1);
    expect(platform.preferences.values.get('quilo.bookSpeeds')).toBe('{"b":1.0,"10":2.0}');
    expect(platform.preferences.values.get('quilo.bookSpeeds.unreadable')).toBe('{"b":1.5,"a":"x"}');
  });

  test('clear forgets every speed and stores the empty map', async () => {
    const { platform, store } = await storeOver('{"a":1.5}');
    await store.clear();
    expect(store.get('a')).toBeNull();
    expect(platform.preferences.values.get('quilo.bookSpeeds')).toBe('{}');
  });
});
