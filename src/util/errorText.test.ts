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
});
