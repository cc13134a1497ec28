import { errorText, withoutUrlQueries } from './errorText';

describe('error texts', () => {
  test.each([
    ['GET http://host:8765/media/1/2.wav?token=abc failed', 'GET http://host:8765/media/1/2.wav?… failed'],
    ['https://a.example/c?x=1&token=abc#frag then https://b.example/d?token=z', 'https://a.example/c?… then https://b.example/d?…'],
    // An address typed without a scheme, and one relative to the server.
    ['cannot open 192.168.1.5:8765/media/1.mp3?token=abc now', 'cannot open 192.168.1.5:8765/media/1.mp3?… now'],
    ['GET /media/b/1.mp3?x=1&token=abc: 401', 'GET /media/b/1.mp3?… 401'],
    ['source (media/b/1.mp3?token=abc) failed', 'source (media/b/1.mp3?… failed'],
    // Percent-encoded as a whole, once and twice, in upper or lower case.
    ['url=https%3A%2F%2Fh%2Fa.mp3%3Ftoken%3Dabc', 'url=https%3A%2F%2Fh%2Fa.mp3?…'],
    ['next=%2Fa.mp3%253ftoken%253Dabc', 'next=%2Fa.mp3?…'],
    // The token alone, with or without its address, as a query value or encoded.
    ['token=abc', 'token=…'],
    ['refused: Token=a%2Bb%26c; retry', 'refused: Token=… retry'],
    ['form body token%3Dabc', 'form body token%3D…'],
    ['?token=abc', '?token=…'],
    ['no address here, and a question? Yes.', 'no address here, and a question? Yes.'],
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
