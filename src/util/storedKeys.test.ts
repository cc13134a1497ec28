import { storedKeys } from './storedKeys';

test('every stored name begins "quilo." and no two entries share one', () => {
  const names = Object.values(storedKeys);
  expect(names.filter((name) => !name.startsWith('quilo.'))).toEqual([]);
  expect(new Set(names).size).toBe(names.length);
});
