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
