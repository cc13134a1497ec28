/**
 * The address of a server path under a base URL, for API requests and media alike: one slash
 * at the seam whether or not the base ends in one (a base that ends in two keeps one), and a
 * path that does not start at the root is anchored there, since "@elsewhere/…" right after a
 * host would name another host and carry the token to it.
 */
export function joinUrl(baseUrl: string, path: string): string {
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  const rooted = path.startsWith('/') ? path : `/${path}`;
  return `${base}${rooted}`;
}
