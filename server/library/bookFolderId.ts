import { createHash } from 'node:crypto';

const slugShape = /^[a-z0-9]+(-[a-z0-9]+)*$/;

/**
 * A book's id from its folder's name alone, so it stays the same across restarts and whatever
 * else the library holds. It is safe as one URL path segment and as a file name. A name that
 * is already lower-case words joined by dashes is its own id; any other name becomes such
 * words plus a short digest of the exact name, so that "Book 1" and "book-1" stay apart.
 */
export function bookFolderId(folderName: string): string {
  // One spelling per name: file systems may hand the same name over composed or decomposed.
  const name = folderName.normalize('NFC');
  if (slugShape.test(name) && name.length <= 64) return name;
  const words = name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 48)
    .replace(/-+$/, '');
  const digest = createHash('sha256').update(name).digest('hex').slice(0, 8);
  return `${words || 'book'}-${digest}`;
}
