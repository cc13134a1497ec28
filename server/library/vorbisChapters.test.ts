import { vorbisChapters } from './vorbisChapters';

describe('vorbisChapters', () => {
  it('pairs each CHAPTERnnn start with its NAME, whatever the letter case', () => {
    const comments = [
      { id: 'TITLE', value: 'Five Rooms' },
      { id: 'CHAPTER001', value: '00:00:00.000' },
      { id: 'CHAPTER001NAME', value: 'The Door' },
      { id: 'chapter002name', value: 'The Window' },
      { id: 'chapter002', value: '01:02:03.5' },
    ];
    expect(vorbisChapters(comments)).toEqual([
      { title: 'The Door', startSec: 0 },
      { title: 'The Window', startSec: 3723.5 },
    ]);
  });

  it.each([
    ['a start that is not a clock time', [{ id: 'CHAPTER001', value: 'soon' }], []],
    ['minutes past 59', [{ id: 'CHAPTER001', value: '00:61:00.000' }], []],
    ['a name without a start', [{ id: 'CHAPTER001NAME', value: 'Lost' }], []],
    ['a value that is not text', [{ id: 'CHAPTER001', value: 12 }], []],
    ['a start without a name', [{ id: 'CHAPTER007', value: '0:00:05' }], [{ title: '', startSec: 5 }]],
  ])('handles %s', (_, comments, expected) => {
    expect(vorbisChapters(comments)).toEqual(expected);
  });
});
