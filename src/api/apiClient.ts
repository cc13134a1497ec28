import type { AppConfig } from '../config';
import { Book, Progress } from '../models/book';
import { readBookListFast } from '../models/bookListFastRead';
import { errorText } from '../util/errorText';
import { decodeJson, encodeJson, JsonReal } from '../util/json';
import type { JsonValue } from '../util/json';
import { ApiError } from './apiError';
import { joinUrl } from './joinUrl';

/** Time-outs of one client; tests pass shorter ones. */
export interface ApiTimeouts {
  /** Longest wait for the reply's status and headers. */
  connectTimeoutMs?: number;
  /** Longest wait for the whole reply body once the headers are in (and a cap on the wait for headers). */
  receiveTimeoutMs?: number;
  /** The receive time-out of `health`. */
  healthTimeoutMs?: number;
}

export interface LoginResult {
  token: string;
  username: string;
}

const defaultTimeouts: Required<ApiTimeouts> = {
  connectTimeoutMs: 12_000,
  receiveTimeoutMs: 20_000,
  healthTimeoutMs: 6_000,
};

/**
 * The app's one way to the server's JSON API, for one configuration.
 *
 * Fetch has no connect time-out of its own, so "connect" is the wait for the reply's
 * headers and "receive" the read of its body after them. The header wait is also held
 * to the receive time-out, so a probe that has not answered within its 6 s fails then.
 */
export class ApiClient {
  readonly config: AppConfig;
  private readonly _timeouts: Required<ApiTimeouts>;

  constructor(config: AppConfig, timeouts: ApiTimeouts = {}) {
    this.config = config;
    this._timeouts = { ...defaultTimeouts, ...timeouts };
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
    const reply = await this._send('putProgress', 'PUT', path, body);
    return readRecord('putProgress', reply, (value) => Progress.fromJson(value));
  }

  /** Whether the server answers its probe with `"ok": true`; never fails. */
  async health(): Promise<boolean> {
    try {
      const reply = await this._send('health', 'GET', '/api/health', undefined, this._timeouts.healthTimeoutMs);
      return reply instanceof Map && reply.get('ok') === true;
    } catch {
      // Every failure is an answer here: the connection test shows it as a failed probe.
      return false;
    }
  }

  /** The cover's absolute address with the token as query parameter, or "" for a book without cover. */
  coverUrl(book: Book): string {
    return book.hasCover ? this.config.url(book.coverUrl) : '';
  }

  private async _send(
    operation: string,
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    body?: Record<string, JsonValue | JsonReal>,
    receiveTimeoutMs?: number,
  ): Promise<JsonValue> {
    return decodeReply(operation, await this._sendText(operation, method, path, body, receiveTimeoutMs));
  }

  /** The reply's text, once its status and content type say it is a JSON answer. */
  private async _sendText(
    operation: string,
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    body?: Record<string, JsonValue | JsonReal>,
    receiveTimeoutMs: number = this._timeouts.receiveTimeoutMs,
  ): Promise<string> {
    const url = joinUrl(this.config.baseUrl, path);
    if (!/^https?:\/\/[^/?#]/i.test(url)) {
      throw new ApiError(operation, 'request', 'the server address is not an http or https URL');
    }
    const headers: Record<string, string> = {
      Authorization: `Bearer ${this.config.token}`,
      Accept: 'application/json',
    };
    let encoded: string | undefined;
    if (body !== undefined) {
      try {
        encoded = encodeJson(body);
      } catch (error) {
        throw new ApiError(operation, 'request', `the request body cannot be written as JSON (${errorText(error)})`);
      }
      headers['Content-Type'] = 'application/json';
    }

    const controller = new AbortController();
    const headerWaitMs = Math.min(this._timeouts.connectTimeoutMs, receiveTimeoutMs);
    let timer = setTimeout(() => controller.abort(), headerWaitMs);
    let response: Response;
    try {
      response = await fetch(url, { method, headers, body: encoded, signal: controller.signal });
    } catch (error) {
      if (controller.signal.aborted) throw new ApiError(operation, 'timeout', `no reply within ${headerWaitMs} ms`);
      throw new ApiError(operation, 'network', `could not reach the server${causeCode(error)}`);
    } finally {
      clearTimeout(timer);
    }

    if (response.status < 200 || response.status > 299) {
      response.body?.cancel().catch(() => {
        // The refusal is what matters; a failure to drop its body changes nothing.
      });
      throw new ApiError(operation, 'status', `the server answered with status ${response.status}`, response.status);
    }

    timer = setTimeout(() => controller.abort(), receiveTimeoutMs);
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      if (controller.signal.aborted) {
        throw new ApiError(operation, 'timeout', `the reply was not read within ${receiveTimeoutMs} ms`);
      }
      throw new ApiError(operation, 'network', `the reply was cut short${causeCode(error)}`);
    } finally {
      clearTimeout(timer);
    }

    const contentType = response.headers.get('content-type') ?? '';
    if (!/[/+]json\s*(;|$)/i.test(contentType)) {
      throw new ApiError(operation, 'shape', 'the reply is not JSON');
    }
    return text;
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
function readList<T>(operation: string, reply: JsonValue, read: (value: Map<string, JsonValue>) => T): T[] {
  if (!Array.isArray(reply)) throw new ApiError(operation, 'shape', 'the reply is not a JSON array');
  return reply.map((element, index) => {
    if (!(element instanceof Map)) throw new ApiError(operation, 'shape', `element ${index} is not a JSON object`);
    try {
      return read(element);
    } catch (error) {
      throw new ApiError(operation, 'shape', `element ${index}: ${errorText(error)}`);
    }
  });
}

/** The system's error code (such as ECONNREFUSED), never the message, which may hold the address. */
function causeCode(error: unknown): string {
  const cause = error instanceof Error ? (error as Error & { cause?: unknown }).cause : undefined;
  const code = typeof cause === 'object' && cause !== null ? (cause as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^[A-Z0-9_]+$/.test(code) ? ` (${code})` : '';
}
