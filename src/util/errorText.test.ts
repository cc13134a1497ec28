import { errorText, withoutUrlQueries } from './errorText';

describe('error texts', () => {
  test.each([
    ['GET http://host:8765/media/1/2.wav?token=abc failed', 'GET http://host:8765/media/1/2.wav?… failed'],
    ['https://a.example/c?x=1&token=abc#frag then https://b.example/d?token=z', 'https://a.example/c?… then https://b.example/d?…'],
    ['no address here', 'no address here'],
  ])('cuts the query out of %j', (text, expected) => {
    expect(withoutUrlQueries(text)).toBe(expected);
  });

  test('takes the message of an error, of anything shaped like one, or the text of any other value', () => {
    expect(errorText(new Error('load failed for blob:x https://h/a.mp3?token=t'))).toBe('load failed for blob:x https://h/a.mp3?…');
    expect(errorText({ message: 'from another realm' })).toBe('from another realm');
    expect(errorText('plain')).toBe('plain');
  });

  test.each([
    ['a code the message lacks', { message: 'aborted', code: 'ECONNRESET' }, 'aborted (ECONNRESET)'],
    ['a code the message already names', { message: "ENOENT: no such file, open '/x'", code: 'ENOENT' }, "ENOENT: no such file, open '/x'"],
    ['a numeric code, as DOM exceptions have', { message: 'denied', code: 18 }, 'denied'],
    ['an empty code', { message: 'failed', code: '' }, 'failed'],
    ['a code beside a message with an address', { message: 'GET https://h/a.mp3?token=t failed', code: 'ETIMEDOUT' }, 'GET https://h/a.mp3?… failed (ETIMEDOUT)'],
  ])('with %s', (_case, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
