import { decodeJson } from '../util/json';
import { Progress } from './book';
import { readRecordList } from './readRecordList';

const read = (text: string) => readRecordList(decodeJson(text), 'the list', (element) => Progress.fromJson(element));

describe('readRecordList', () => {
  test('reads each element as a record, in list order', () => {
    const records = read('[{"bookId":"b","positionSec":2.5},{"bookId":"a","positionSec":1}]');
    expect(records.map((record) => [record.bookId, record.positionSec])).toEqual([
      ['b', 2.5],
      ['a', 1],
    ]);
    expect(read('[]')).toEqual([]);
  });

  test.each([
    ['a value that is not a list', '{"bookId":"a"}', /^the list is not a JSON array$/],
    ['an element that is not an object', '[{"bookId":"a"},"b"]', /^element 1 is not a JSON object/],
    ['an element the record refuses', '[{"bookId":"a"},{"bookId":"b","updatedAt":1.0}]', /^element 1: .*updatedAt/],
  ])('fails the whole list on %s', (_case, text, message) => {
    expect(() => read(text)).toThrow(message);
  });
});
