import { holdsNonJsonNumber } from './jsonNumberScan';

// The search that runs where the engine's JSON.parse takes more number forms than JSON does.
describe('holdsNonJsonNumber', () => {
  test.each(['[1.]', '[-.5]', '[.5]', '{"a":1.e5}', '{"a": -01 }', '[01]', '[1,+1]', '1.', '{"durationSec":3600.}'])(
    'finds the number form JSON refuses in %s',
    (text) => {
      expect(holdsNonJsonNumber(text)).toBe(true);
    },
  );

  test.each([
    '[1.5, -0.5, 0, -0, 10, 1e5, 1E+5, 2.5e-3]',
    '{"description":"Written in 1999. Read at .5 speed, v.2, 2020-01-05, +1 more"}',
    '{"title":"Vol. 1.","n":1.25}',
    '["-01", ".5", "1."]',
  ])('finds none in %s', (text) => {
    expect(holdsNonJsonNumber(text)).toBe(false);
  });
});
