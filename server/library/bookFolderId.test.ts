import * as fc from 'fast-check';
import { bookFolderId } from './bookFolderId';

const slug = /^[a-z0-9]+(-[a-z0-9]+)*$/;

describe('bookFolderId', () => {
  it.each([
    ['a name that is already an id', 'salt-and-signal', /^salt-and-signal$/],
    ['words and capitals', 'The Hollow Lantern', /^the-hollow-lantern-[0-9a-f]{8}$/],
    ['accents and punctuation', 'Café: Ünder the Moon (1999)', /^cafe-under-the-moon-1999-[0-9a-f]{8}$/],
    ['a name with no Latin letters', '夜の図書館', /^book-[0-9a-f]{8}$/],
    ['dots and slashes', '../..', /^book-[0-9a-f]{8}$/],
    ['a very long name', 'a'.repeat(200), /^a{48}-[0-9a-f]{8}$/],
  ])('makes a path-safe id from %s', (_, name, expected) => {
    expect(bookFolderId(name)).toMatch(expected);
  });

  it('tells apart names that differ only in case or punctuation', () => {
    const ids = ['Book 1', 'book-1', 'Book-1', 'book 1', 'BOOK 1'].map(bookFolderId);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('gives one id to a name however its accents are encoded', () => {
    expect(bookFolderId('Cafe\u0301 Stories')).toBe(bookFolderId('Caf\u00e9 Stories'));
  });

  it('always gives one lower-case path segment of at most 64 characters, the same each time', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', minLength: 1, maxLength: 120 }), (name) => {
        const id = bookFolderId(name);
        expect(id).toMatch(slug);
        expect(id.length).toBeLessThanOrEqual(64);
        expect(encodeURIComponent(id)).toBe(id);
        expect(bookFolderId(name)).toBe(id);
      }),
    );
  });
});
