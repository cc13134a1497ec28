/** How a request to the server went wrong. */
export type ApiFailure = 'status' | 'timeout' | 'network' | 'shape' | 'request' | 'ended';

/**
 * A failed API operation. The message names the operation and what failed
 * (status, time-out, shape of the reply); it never holds the token or a URL.
 */
export class ApiError extends Error {
  readonly operation: string;
  readonly failure: ApiFailure;
  /** The HTTP status of a refused request, else null. */
  readonly status: number | null;

  constructor(operation: string, failure: ApiFailure, detail: string, status: number | null = null) {
    super(`${operation} failed: ${detail}`);
    this.name = 'ApiError';
    this.operation = operation;
    this.failure = failure;
    this.status = status;
  }
}
