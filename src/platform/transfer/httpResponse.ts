// Checks shared by the transfers, so the adapters fail alike.

/** Fails on a status outside 200–299, worded like an HTTP client would. */
export function checkStatus(response: { status: number; statusText: string }): void {
  if (response.status < 200 || response.status > 299) {
    const text = response.statusText ? ` ${response.statusText}` : '';
    throw new Error(`HTTP ${response.status}${text}`);
  }
}

/**
 * The body length the server announced, or null. A compressed body is decoded on the way in, so its
 * announced length says nothing about the bytes received.
 */
export function expectedLength(headers: { get(name: string): string | null }): number | null {
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding !== '' && encoding !== 'identity') return null;
  const text = headers.get('content-length');
  if (text === null || !/^\d+$/.test(text)) return null;
  return Number(text);
}

/** A body that ended before its announced length is a failure, not a short file. */
export function checkComplete(received: number, expected: number | null): void {
  if (expected !== null && received < expected) {
    throw new Error(`body ended after ${received} of ${expected} bytes`);
  }
}

/** A body shorter than the size the record declares (when it declares one) is not the whole file either. */
export function checkDeclared(received: number, declaredBytes: number | undefined): void {
  if (declaredBytes !== undefined && declaredBytes > 0 && received < declaredBytes) {
    throw new Error(`the server sent ${received} of ${declaredBytes} bytes`);
  }
}

/**
 * Where the body of a reply to a request for the bytes from `offset` on starts in the file: `offset`
 * for a 206 whose Content-Range continues exactly there up to the end of a file of the declared size,
 * 0 for a 200 (the whole file again). Null for any other 206 or a 416: the bytes on disk do not match
 * what the server holds, so they are dropped and the file asked for again without a range.
 */
export function resumedFrom(status: number, contentRange: string | null, offset: number, declaredBytes: number | undefined): number | null {
  if (status === 200) return 0;
  if (status === 416) return null;
  if (status !== 206) return offset;
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(contentRange?.trim() ?? '');
  if (match === null) return null;
  const [start, end, total] = match.slice(1).map(Number);
  const sizeMatches = declaredBytes === undefined || declaredBytes <= 0 || total === declaredBytes;
  return start === offset && end === total - 1 && sizeMatches ? offset : null;
}

/** How many of the `size` bytes kept from an earlier body a range can continue: none once they are the whole declared size (or more). */
export function resumableBytes(size: number, declaredBytes: number | undefined): number {
  return declaredBytes !== undefined && declaredBytes > 0 && size >= declaredBytes ? 0 : size;
}
