import { appConfig } from '../base/config';
import { asMap, type JsonMap } from '../base/json';
import { platform } from '../platform/platform';
import { withTimeout } from '../platform/timeout';
import { ArgumentError } from './errors';
import { session } from './session_state';

/** The one HTTP client a MobileApi holds. */
export type HttpClient = (input: string | URL, init?: RequestInit) => Promise<Response>;

/** The platform's client, called without a receiver (browsers refuse fetch on a foreign `this`). */
export function defaultClient(): HttpClient {
  const fetchFn = platform().fetch;
  return (input, init) => fetchFn(input, init);
}

/** Base URL + path, with the query replaced by `query` when given. */
export function serviceUri(path: string, query?: Record<string, string>): URL {
  const url = new URL(appConfig().serviceBaseUrl + path);
  if (query) url.search = new URLSearchParams(query).toString();
  return url;
}

/** Built afresh on every call so that a request carries the token current when it is built. */
export function authorizedHeaders(): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (session.token !== null) headers.Authorization = `JWT ${session.token}`;
  return headers;
}

/** Whether the HTTP client would accept these headers (it refuses some values before sending). */
export function headersBuildable(headers: Record<string, string>): boolean {
  try {
    new Headers(headers);
    return true;
  } catch {
    return false;
  }
}

export function publicHeaders(): Record<string, string> {
  return { Accept: 'application/json' };
}

export function tokenHeader(token: string): Record<string, string> {
  return { Authorization: `JWT ${token}` };
}

/** A complete answer: status, headers and the whole body. */
export interface HttpAnswer {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

export interface Exchange {
  headers: Record<string, string>;
  body?: string | FormData;
  /** For the whole answer, or only until the response starts when `bodyTimeoutMs` is given. */
  timeoutMs: number;
  /** A separate limit for receiving the body after the response has started. */
  bodyTimeoutMs?: number;
  /** The request outlives the page (sent while it is being hidden or unloaded). */
  keepalive?: boolean;
}

/**
 * Sends one request and waits for the complete answer within the time-out(s). A time-out is a
 * TimeoutError; the request itself is not cancelled and its late outcome is ignored.
 */
export async function exchange(
  client: HttpClient,
  method: string,
  url: URL | string,
  request: Exchange,
): Promise<HttpAnswer> {
  const init: RequestInit = { method, headers: request.headers };
  if (request.body !== undefined) init.body = request.body;
  if (request.keepalive) init.keepalive = true;
  const read = async (response: Response): Promise<HttpAnswer> => ({
    status: response.status,
    headers: response.headers,
    bytes: new Uint8Array(await response.arrayBuffer()),
  });
  if (request.bodyTimeoutMs === undefined) {
    return withTimeout(client(url, init).then(read), request.timeoutMs);
  }
  const response = await withTimeout(client(url, init), request.timeoutMs);
  return withTimeout(read(response), request.bodyTimeoutMs);
}

/** The charset parameter of a Content-Type value, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const [name, ...value] = part.split('=');
    if (name?.trim().toLowerCase() === 'charset') {
      const charset = value
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1');
      return charset || null;
    }
  }
  return null;
}

/** The body as text by its declared charset; JSON without one is UTF-8. */
export function decodeText(answer: HttpAnswer): string {
  const charset = charsetOf(answer.headers.get('content-type')) ?? 'utf-8';
  return new TextDecoder(charset).decode(answer.bytes);
}

/** The body parsed as JSON; anything but an object is a TypeError. */
export function decodeObject(answer: HttpAnswer): JsonMap {
  const value: unknown = JSON.parse(decodeText(answer));
  const map = asMap(value);
  if (!map)
    throw new TypeError(`Expected a JSON object, got ${Array.isArray(value) ? 'an array' : typeof value}`);
  return map;
}

/** Ids and page numbers go into paths and file names: integers only. */
export function decimal(value: number, what: string): string {
  if (!Number.isSafeInteger(value)) throw new ArgumentError(`Invalid ${what}`);
  return String(value);
}
