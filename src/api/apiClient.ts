import type { AppConfig } from '../config';
import { Book, Progress } from '../models/book';
import { readBookListFast } from '../models/bookListFastRead';
import { readRecordList } from '../models/readRecordList';
import { errorText } from '../util/errorText';
import { decodeJson, encodeJson, JsonReal } from '../util/json';
import type { JsonValue } from '../util/json';
import { joinUrl } from '../util/joinUrl';
import { systemTimers } from '../platform/clock/systemClock';
import type { Timers } from '../platform/clock/types';
import { streamingFetch } from '../platform/http/streamingFetch';
import { ApiError } from './apiError';
import { ExchangeDeadlines } from './exchangeDeadlines';
import type { ServerTimeObserver } from './serverClock';

/** Time-outs of one client; tests pass shorter ones. */
export interface ApiTimeouts {
  /** Longest wait for the reply's status and headers. */
  connectTimeoutMs?: number;
  /** Longest wait for more of the reply body: an idle time-out, not a limit on the whole body. */
  receiveTimeoutMs?: number;
  /** Longest whole exchange of `health`, from the request to the last byte of the reply. */
  healthTimeoutMs?: number;
}

export interface LoginResult {
  token: string;
  username: string;
}

type Method = 'GET' | 'POST' | 'PUT';
type RequestBody = Record<string, JsonValue | JsonReal>;

interface SendOptions {
  /** Longest whole exchange, from the request to the last byte of the reply. */
  wholeExchangeMs?: number;
  /** Sent without the session token. */
  isAnonymous?: boolean;
  /** The request outlives the page that sent it (web). */
  keepalive?: boolean;
}

/** What a request of a session that has ended fails with. */
const endedWords = 'the session has ended';

const defaultTimeouts: Required<ApiTimeouts> = {
  connectTimeoutMs: 12_000,
  receiveTimeoutMs: 20_000,
  healthTimeoutMs: 6_000,
};

/**
 * The app's one way to the server's JSON API, for one configuration.
 *
 * Fetch has no connect time-out of its own, so "connect" is the wait for the reply's
 * headers and "receive" each wait for more of its body after them. The fetch of each
 * target streams the body, so the two are timed apart on Android as in the browser.
 */
export class ApiClient {
  readonly config: AppConfig;
  /** Aborted when the session this client serves has ended: its requests stop, and their replies are dropped. */
  readonly session: AbortSignal;
  private readonly _timeouts: Required<ApiTimeouts>;
  private readonly _serverTime: ServerTimeObserver | undefined;
  private readonly _timers: Timers;

  /**
   * `serverTime` learns the server's clock from each reply of the session's server; `timers`: what
   * the time-outs run on (tests pass a fake clock); `session`: the signal of the session it serves.
   */
  constructor(
    config: AppConfig,
    timeouts: ApiTimeouts = {},
    serverTime?: ServerTimeObserver,
    timers: Timers = systemTimers,
    session: AbortSignal = new AbortController().signal,
  ) {
    this.config = config;
    this.session = session;
    this._timeouts = { ...defaultTimeouts, ...timeouts };
    this._serverTime = serverTime;
    this._timers = timers;
  }

  async login(username: string, password: string): Promise<LoginResult> {
    const reply = await this._send('login', 'POST', '/api/login', { username, password });
    const object = expectObject('login', reply);
    const token = object.get('token');
    const returnedName = object.get('username');
    if (typeof token !== 'string') throw new ApiError('login', 'shape', 'the reply has no "token" text');
    if (typeof returnedName !== 'string') throw new ApiError('login', 'shape', 'the reply has no "username" text');
    return { token, username: returnedName };
  }

  async fetchBooks(): Promise<Book[]> {
    const text = await this._sendText('fetchBooks', 'GET', '/api/books');
    // The largest reply: read straight into records where the text allows, else as every reply is.
    const books = readBookListFast(text);
    return books ?? readList('fetchBooks', decodeReply('fetchBooks', text), (value) => Book.fromJson(value));
  }

  async fetchBook(id: string): Promise<Book> {
    const path = `/api/books/${bookSegment('fetchBook', id)}`;
    const reply = await this._send('fetchBook', 'GET', path);
    return readRecord('fetchBook', reply, (value) => Book.fromJson(value));
  }

  async fetchAllProgress(): Promise<Progress[]> {
    const reply = await this._send('fetchAllProgress', 'GET', '/api/progress');
    return readList('fetchAllProgress', reply, (value) => Progress.fromJson(value));
  }

  async putProgress(bookId: string, positionSec: number, durationSec: number, finished: boolean): Promise<Progress> {
    const path = `/api/books/${bookSegment('putProgress', bookId)}/progress`;
    const body = { positionSec: new JsonReal(positionSec), durationSec: new JsonReal(durationSec), finished };
    // Kept alive: the save made as the page is closed must still reach the server.
    const sample = this._serverTime?.beginExchange(this.config.baseUrl);
    const reply = await this._send('putProgress', 'PUT', path, body, { keepalive: true });
    const saved = readRecord('putProgress', reply, (value) => Progress.fromJson(value));
    // The server stamped the record as it saved it: its clock stood in that second meanwhile.
    sample?.(saved.updatedAt * 1000);
    return saved;
  }

  /** Whether the server answers its probe with `"ok": true`; never fails. */
  async health(): Promise<boolean> {
    try {
      // The probe needs no sign-in, and the address tested may not be the session's server: no token goes.
      const reply = await this._send('health', 'GET', '/api/health', undefined, {
        wholeExchangeMs: this._timeouts.healthTimeoutMs,
        isAnonymous: true,
      });
      return reply instanceof Map && reply.get('ok') === true;
    } catch {
      // Every failure is an answer here: the connection test shows it as a failed probe.
      return false;
    }
  }

  /** Ends the session on the server (its `POST /api/logout` answers 204 with no body). */
  async logout(): Promise<void> {
    await this._exchange('logout', 'POST', '/api/logout');
  }

  /** The cover's absolute address with the token as query parameter, or "" for a book without cover. */
  coverUrl(book: Book): string {
    return book.hasCover ? this.config.url(book.coverUrl) : '';
  }

  private async _send(operation: string, method: Method, path: string, body?: RequestBody, options?: SendOptions): Promise<JsonValue> {
    return decodeReply(operation, await this._sendText(operation, method, path, body, options));
  }

  /** The reply's text, once its status and content type say it is a JSON answer. */
  private async _sendText(operation: string, method: Method, path: string, body?: RequestBody, options?: SendOptions): Promise<string> {
    const { response, text } = await this._exchange(operation, method, path, body, options);
    const contentType = response.headers.get('content-type') ?? '';
    if (!/[/+]json\s*(;|$)/i.test(contentType)) {
      throw new ApiError(operation, 'shape', 'the reply is not JSON');
    }
    return text;
  }

  /** One request and its whole reply body, once the status says it succeeded. */
  private async _exchange(
    operation: string,
    method: Method,
    path: string,
    body?: RequestBody,
    { wholeExchangeMs, isAnonymous = false, keepalive = false }: SendOptions = {},
  ): Promise<{ response: Response; text: string }> {
    this._throwIfEnded(operation);
    const url = joinUrl(this.config.baseUrl, path);
    if (!/^https?:\/\/[^/?#]/i.test(url)) {
      throw new ApiError(operation, 'request', 'the server address is not an http or https URL');
    }
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (!isAnonymous) headers.Authorization = `Bearer ${this.config.token}`;
    let encoded: string | undefined;
    if (body !== undefined) {
      try {
        encoded = encodeJson(body);
      } catch (error) {
        throw new ApiError(operation, 'request', `the request body cannot be written as JSON (${errorText(error)})`);
      }
      headers['Content-Type'] = 'application/json';
    }

    const { connectTimeoutMs, receiveTimeoutMs } = this._timeouts;
    const whole = wholeExchangeMs === undefined ? undefined : { ms: wholeExchangeMs, words: `no whole reply within ${wholeExchangeMs} ms` };
    const deadlines = new ExchangeDeadlines(whole, this._timers);
    const stopWhenEnded = () => deadlines.abort(endedWords);
    this.session.addEventListener('abort', stopWhenEnded);
    deadlines.restart(connectTimeoutMs, `no reply within ${connectTimeoutMs} ms`);
    let response: Response;
    let text: string;
    // The probe may ask another address than the session's: its clock is not the session server's.
    const sample = isAnonymous ? undefined : this._serverTime?.beginExchange(this.config.baseUrl);
    try {
      try {
        const request = { method, headers, body: encoded, signal: deadlines.signal, ...(keepalive ? { keepalive } : {}) };
        response = await deadlines.within(streamingFetch(url, request));
      } catch (error) {
        throw failureOf(operation, deadlines, error, 'could not reach the server');
      }
      const date = response.headers.get('date');
      if (date !== null) sample?.(Date.parse(date));

      if (response.status < 200 || response.status > 299) {
        response.body?.cancel().catch(() => {
          // The refusal is what matters; a failure to drop its body changes nothing.
        });
        throw new ApiError(operation, 'status', `the server answered with status ${response.status}`, response.status);
      }

      // An idle time-out: a large catalogue that keeps arriving is never cut off.
      const stalled = `the reply stalled: no data for ${receiveTimeoutMs} ms`;
      deadlines.restart(receiveTimeoutMs, stalled);
      try {
        text = await readText(response, deadlines, () => deadlines.restart(receiveTimeoutMs, stalled));
      } catch (error) {
        throw failureOf(operation, deadlines, error, 'the reply was cut short');
      }
    } catch (error) {
      this._throwIfEnded(operation);
      throw error;
    } finally {
      this.session.removeEventListener('abort', stopWhenEnded);
      deadlines.end();
    }
    // A reply that came as the session ended is the ended session's: it is dropped too.
    this._throwIfEnded(operation);
    return { response, text };
  }

  private _throwIfEnded(operation: string): void {
    if (this.session.aborted) throw new ApiError(operation, 'ended', endedWords);
  }
}

function decodeReply(operation: string, text: string): JsonValue {
  try {
    return decodeJson(text);
  } catch (error) {
    throw new ApiError(operation, 'shape', `the reply is not valid JSON (${errorText(error)})`);
  }
}

/**
 * A book id as one path segment. Ids come from the server, so they are percent-encoded
 * and those that would still be read as a different path ("", ".", "..") are refused.
 */
function bookSegment(operation: string, id: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new ApiError(operation, 'request', 'the book id cannot be used in a request path');
  }
  try {
    return encodeURIComponent(id);
  } catch {
    // Only an id holding a lone surrogate gets here.
    throw new ApiError(operation, 'request', 'the book id cannot be used in a request path');
  }
}

function expectObject(operation: string, reply: JsonValue): Map<string, JsonValue> {
  if (!(reply instanceof Map)) throw new ApiError(operation, 'shape', 'the reply is not a JSON object');
  return reply;
}

function readRecord<T>(operation: string, reply: JsonValue, read: (value: Map<string, JsonValue>) => T): T {
  const object = expectObject(operation, reply);
  try {
    return read(object);
  } catch (error) {
    throw new ApiError(operation, 'shape', errorText(error));
  }
}

/** One element that fails to read fails the whole list. */
function readList<T>(operation: string, reply: JsonValue, read: (value: ReadonlyMap<string, unknown>) => T): T[] {
  try {
    return readRecordList(reply, 'the reply', read);
  } catch (error) {
    throw new ApiError(operation, 'shape', errorText(error));
  }
}

/** A failure of the exchange: a time-out's, if one ran out, else the network's with the system's code. */
function failureOf(operation: string, deadlines: ExchangeDeadlines, error: unknown, networkWords: string): ApiError {
  const expired = deadlines.expired();
  if (expired !== null) return new ApiError(operation, 'timeout', expired);
  return new ApiError(operation, 'network', `${networkWords}${causeCode(error)}`);
}

/**
 * The body as UTF-8 text, read piece by piece so each wait for data is timed on its own. Each piece
 * is decoded as it comes, while the next is still on its way, so no long decode of the whole text
 * waits for the last byte (Chromium's `response.text()`, which would also give up the timing, took
 * longer than this on a 6 MB catalogue at 4× CPU slowdown).
 */
async function readText(response: Response, deadlines: ExchangeDeadlines, onData: () => void): Promise<string> {
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const texts: string[] = [];
  try {
    for (;;) {
      const { done, value } = await deadlines.within(reader.read());
      if (done) break;
      texts.push(decoder.decode(value, { stream: true }));
      onData();
    }
  } catch (error) {
    reader.cancel().catch(() => {
      // The read has failed already; what the stream does with the cancel changes nothing.
    });
    throw error;
  }
  texts.push(decoder.decode());
  return texts.join('');
}

/** The system's error code (such as ECONNREFUSED), never the message, which may hold the address. */
function causeCode(error: unknown): string {
  const cause = error instanceof Error ? (error as Error & { cause?: unknown }).cause : undefined;
  const code = typeof cause === 'object' && cause !== null ? (cause as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^[A-Z0-9_]+$/.test(code) ? ` (${code})` : '';
}
