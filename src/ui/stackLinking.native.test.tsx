import { Linking } from 'react-native';

import { stackLinking } from './stackLinking';

test('a quilo:// book address opens the book page: the one that started the app once the shell is up, a later one at once', async () => {
  const { linking } = stackLinking;
  if (linking === undefined) throw new Error('no linking on Android');
  expect(linking.prefixes).toEqual(['quilo://']);
  // The first drawing waits for nothing.
  expect(linking.getInitialURL?.()).toBeNull();

  // The address the app was started with arrives through the subscription.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('quilo://book/42');
  const heard: string[] = [];
  linking.subscribe?.((url) => heard.push(url));
  await Promise.resolve();
  await Promise.resolve();
  expect(heard).toEqual(['quilo://book/42']);

  expect(linking.getStateFromPath?.('book/42', linking.config)).toBeUndefined();
  expect(stackLinking.takeStartPages()).toEqual([{ name: 'book', params: { id: '42' } }]);
  expect(stackLinking.takeStartPages()).toEqual([]);
  expect(linking.getStateFromPath?.('book/7', linking.config)?.routes.at(-1)).toMatchObject({ name: 'book', params: { id: '7' } });
});
