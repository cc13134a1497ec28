import { encodeJson } from '../util/json';
import { readObjectEntries } from './readObjectEntries';

function read(text: string): [string, string][] {
  return readObjectEntries(text).entries.map(([key, value]) => [key, encodeJson(value)]);
}

describe('readObjectEntries', () => {
  it('gives the entries of whole text in written order, numeric keys included, without a fault', () => {
    expect(readObjectEntries('{"b":1,"10":2}')).toEqual({ entries: [['b', 1], ['10', 2]], fault: null });
  });

  it.each([
    ['spaces and line breaks around the entries', '{\n  "a" : [1] ,\n  "b": {"x": 2}\n', [['a', '[1]'], ['b', '{"x":2}']]],
    ['a key holding an escaped quote and a comma', '{"a\\",b":[1],"c":[', [['a",b', '[1]']]],
    ['a text holding what looks like the next entry', '{"a":["x\\",\\"b\\":[9]"],"c":', [['a', '["x\\",\\"b\\":[9]"]']]],
    ['stray brackets after an entry', '{"a":[1]]],"b":[2]}', [['a', '[1]'], ['b', '[2]']]],
    ['nothing complete', '{"a":[1', []],
  ])('salvages %s', (_case, text, entries) => {
    expect(read(text)).toEqual(entries);
    expect(readObjectEntries(text).fault).toMatch(/^Invalid JSON/);
  });
});
