/** What a request gives the fetch of the target. */
export interface StreamingRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  /** Lets the request finish after the page that sent it has gone (web). */
  keepalive?: boolean;
}

/**
 * A fetch that resolves as soon as the reply's status and headers are in and hands the body over as a
 * stream as it arrives, so a client can time the wait for the headers and each wait for data apart.
 */
export type StreamingFetch = (url: string, request: StreamingRequest) => Promise<Response>;
