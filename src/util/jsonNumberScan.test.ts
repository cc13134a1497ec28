import { holdsNonJsonNumber } from './jsonNumberScan';

// The search that runs where the engine's JSON.parse takes more number forms than JSON does;
// here it looks for every form such an engine may take.
const allForms = { points: true, minusZero: true, leadingZero: true, plus: true };

describe('holdsNonJsonNumber', () => {
  test.each(['[1.]', '[-.5]', '[.5]', '{"a":1.e5}', '{"a": -01 }', '[01]', '[1,+1]', '1.', '{"durationSec":3600.}', '0005'])(
    'finds the number form JSON refuses in %s',
    (text) => {
      expect(holdsNonJsonNumber(text, allForms)).toBe(true);
    },
  );

  test.each([
    '[1.5, -0.5, 0, -0, 10, 1e5, 1E+5, 2.5e-3]',
    '{"description":"Written in 1999. Read at .5 speed, v.2, 2020-01-05, +1 more"}',
    '{"title":"Vol. 1.","n":1.25}',
    '["-01", ".5", "1."]',
    '[10.5, 0.01, 100, -0.5, 1e-05]',
  ])('finds none in %s', (text) => {
    expect(holdsNonJsonNumber(text, allForms)).toBe(false);
  });
});

test('holdsNonJsonNumber searches only for the forms the engine takes', () => {
  const none = { points: false, minusZero: false, leadingZero: false, plus: false };
  expect(['[1.]', '[-01]', '[01]', '[+1]'].map((text) => holdsNonJsonNumber(text, none))).toEqual([false, false, false, false]);
  expect(['[1.]', '[-01]', '[01]', '[+1]'].map((text) => holdsNonJsonNumber(text, { ...none, minusZero: true }))).toEqual([
    false,
    true,
    false,
    false,
  ]);
});
