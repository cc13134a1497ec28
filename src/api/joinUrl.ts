/**
 * The request address for an API path: the base URL followed directly by the path,
 * with doubled slashes after the scheme collapsed, so a base with a trailing slash
 * or a path of its own works the same as a bare origin.
 */
export function joinUrl(baseUrl: string, path: string): string {
  const joined = `${baseUrl}${path}`;
  const scheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.exec(joined);
  const start = scheme ? scheme[0].length : 0;
  const queryAt = joined.slice(start).search(/[?#]/);
  const end = queryAt < 0 ? joined.length : start + queryAt;
  return joined.slice(0, start) + joined.slice(start, end).replace(/\/{2,}/g, '/') + joined.slice(end);
}
