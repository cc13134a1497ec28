/** A typed server address read as one: the address to use, or the line saying why it cannot be. */
export type ServerAddress = { readonly isValid: true; readonly address: string } | { readonly isValid: false; readonly problem: string };

const highestPort = 65_535;

/**
 * Reads a typed server address: trimmed, `http://` put in front when no scheme is given, and the
 * one slash after the host left out. Refused: another scheme, a user or password (the address is
 * stored and shown in the clear), a path, a query or fragment, and a port past 65535.
 */
export function readServerAddress(typed: string): ServerAddress {
  const text = typed.trim();
  if (text === '') return refused("Enter the server's address");
  const schemed = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`;
  const parts = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(.*)$/i.exec(schemed);
  if (parts === null) return refused('This is not a server address');
  const [, scheme, authority, path, rest] = parts;
  if (!/^https?$/i.test(scheme)) return refused('The address must start with http:// or https://');
  if (authority.includes('@')) return refused('Leave out the user name and password: sign in with them below');
  if (path !== '' && path !== '/') return refused('Leave out the path: give the server’s address alone');
  if (rest !== '') return refused('Leave out the part from “?” or “#” on');
  const hostAndPort = /^(\[[0-9a-f:.]+\]|[\p{L}\p{N}.-]+)(?::(\d*))?$/iu.exec(authority);
  if (hostAndPort === null) return refused('This is not a server address');
  const [, host, port] = hostAndPort;
  if (port !== undefined && (port === '' || Number(port) > highestPort || Number(port) === 0)) return refused(`Ports go from 1 to ${highestPort}`);
  return { isValid: true, address: `${scheme.toLowerCase()}://${host}${port !== undefined ? `:${port}` : ''}` };
}

function refused(problem: string): ServerAddress {
  return { isValid: false, problem };
}
