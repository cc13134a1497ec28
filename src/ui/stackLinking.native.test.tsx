import { stackLinking } from './stackLinking';

test('a quilo:// book address opens the book page once the shell is up, and a later one at once', () => {
  const { linking } = stackLinking;
  expect(linking?.prefixes).toEqual(['quilo://']);
  // The app opened by the address: the gate first, the book page pushed by the shell.
  expect(linking?.getStateFromPath?.('book/42', linking.config)).toEqual({ routes: [{ name: 'home' }] });
  expect(stackLinking.takeStartPages()).toEqual([{ name: 'book', params: { id: '42' } }]);
  expect(stackLinking.takeStartPages()).toEqual([]);
  // The app already running: the address is followed.
  expect(linking?.getStateFromPath?.('book/7', linking.config)?.routes.at(-1)).toMatchObject({ name: 'book', params: { id: '7' } });
});
