import { joinUrl } from './joinUrl';

describe('joinUrl', () => {
  test.each([
    ['https://h.example', '/api/books', 'https://h.example/api/books'],
    ['https://h.example/', '/api/books', 'https://h.example/api/books'],
    ['https://h.example/abs', '/api/books', 'https://h.example/abs/api/books'],
    ['https://h.example/abs/', '/api/books', 'https://h.example/abs/api/books'],
    // One slash goes, one only: the rest of what was typed is kept as typed.
    ['https://h.example//', '/a', 'https://h.example//a'],
    ['https://h.example', '/covers/2?size=300', 'https://h.example/covers/2?size=300'],
    ['https://h.example', '@elsewhere.example/steal', 'https://h.example/@elsewhere.example/steal'],
    ['https://h.example/', 'media/1.mp3', 'https://h.example/media/1.mp3'],
  ])('%s + %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });
});
