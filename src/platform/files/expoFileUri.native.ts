import { Paths } from 'expo-file-system';

/** The app's documents directory as expo-file-system names it: a file:// URI, here without the trailing "/". */
export function documentsUri(): string {
  // `Paths.join` gives a directory's URI as text under both declaration sets (the web ones leave `uri` out).
  return Paths.join(Paths.document).replace(/\/+$/, '');
}

/**
 * The file:// URI for a path of the files port: the documents directory's URI, then plain names joined
 * with "/". Each name is encoded, since a URI decodes "%", ends its path at "?" or "#" and may not hold
 * a space: a book id like "..%2F.." would otherwise name a place outside the downloads.
 */
export function expoFileUri(path: string): string {
  const root = documentsUri();
  if (path === root) return root;
  if (!path.startsWith(`${root}/`)) throw new Error(`not a path of the app's files: ${path}`);
  const names = path
    .slice(root.length + 1)
    .split('/')
    .filter((name) => name !== '');
  if (names.some((name) => name === '.' || name === '..')) throw new Error(`path with "." or "..": ${path}`);
  return [root, ...names.map(encodeURIComponent)].join('/');
}
