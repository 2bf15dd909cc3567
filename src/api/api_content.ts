// Browsing family: the cached public endpoints, search, the single-episode lookup and the
// authorised profile pages of podcasts, people and topics.
import { asList, asMap, asMaps, type JsonMap } from '../base/json';
import { joinPath } from '../platform/files';
import { platform } from '../platform/platform';
import { ArgumentError, FormatError, HttpError, MobileApiException } from './errors';
import { HomeCache } from './home_cache';
import {
  authorizedHeaders,
  decimal,
  decodeObject,
  exchange,
  publicHeaders,
  serviceUri,
  type HttpClient,
} from './http';

/**
 * The file name picks the cache file, so requests with different answers need different names.
 * `decode` is handed on for endpoints whose body needs a check of its own.
 */
function cached(
  client: HttpClient,
  fileName: string,
  url: URL,
  refresh: boolean,
  decode?: (body: JsonMap) => JsonMap,
): Promise<JsonMap> {
  return new HomeCache(joinPath(platform().files.supportDirectory(), fileName)).load(
    client,
    url.href,
    refresh,
    decode,
  );
}

/** A map answer is usable only with its root node. */
function decodeContentMap(body: JsonMap): JsonMap {
  if (!asMap(body.root)) throw new FormatError('A content map without its root node');
  return body;
}

export function home(client: HttpClient, refresh = false): Promise<JsonMap> {
  return cached(client, 'public-home.json', serviceUri('/api/mobile/home'), refresh);
}

export function daily(client: HttpClient, refresh = false): Promise<JsonMap> {
  return cached(client, 'public-daily.json', serviceUri('/api/mobile/daily'), refresh);
}

/**
 * Unlike the home and daily calls, this one hands its root check to the cache, which makes a body
 * without a root node an error for the caller.
 */
export function contentMap(client: HttpClient, refresh = false): Promise<JsonMap> {
  return cached(
    client,
    'public-content-map-v2.json',
    serviceUri('/api/mobile/map'),
    refresh,
    decodeContentMap,
  );
}

export type CatalogType = 'category' | 'person' | 'topic' | 'podcast' | 'playlist';
export type CatalogSort = 'recent' | 'popular' | 'newest' | 'name';

/**
 * Every field may be left out. For the category, undefined and null mean the same: no filter, and
 * no such parameter in the query.
 */
export interface CatalogOptions {
  categoryID?: number | null;
  page?: number;
  refresh?: boolean;
  sort?: CatalogSort;
}

/**
 * Types do not exist at run time, so these lists repeat them for the check in `catalog`. A value
 * added to a type but not to its list would be refused.
 */
const CATALOG_TYPES: readonly string[] = ['category', 'person', 'topic', 'podcast', 'playlist'];
const CATALOG_SORTS: readonly string[] = ['recent', 'popular', 'newest', 'name'];

function isPage(page: number): boolean {
  // Accepts whole numbers from 1 to 1000, so 0, 1.5, NaN and 1001 all fail.
  return Number.isInteger(page) && page >= 1 && page <= 1000;
}

export function catalog(
  client: HttpClient,
  type: CatalogType,
  options: CatalogOptions = {},
): Promise<JsonMap> {
  const { categoryID = null, page = 1, refresh = false, sort = 'recent' } = options;
  // The category id comes from server data and names a file: integers only.
  if (
    !CATALOG_TYPES.includes(type) ||
    !CATALOG_SORTS.includes(sort) ||
    !isPage(page) ||
    (categoryID !== null && !Number.isSafeInteger(categoryID))
  ) {
    // The function is not async, so a plain throw would escape before the caller has a promise.
    // Returning a rejection keeps the errors on one path.
    return Promise.reject(new ArgumentError('Invalid catalog'));
  }
  const query: Record<string, string> = { type, page: String(page), sort };
  if (categoryID !== null) query.categoryID = String(categoryID);
  // Category 12, podcasts by popularity, page 2 gives `catalog-podcast-12-popular-2.json`. A new
  // query option has to be added here as well, or different answers would share a file.
  const fileName = `catalog-${type}-${categoryID ?? 0}-${sort}-${page}.json`;
  return cached(client, fileName, serviceUri('/api/mobile/catalog', query), refresh);
}

/** One episode by id, uncached and without any header of ours; an empty answer is a 404. */
export async function episode(client: HttpClient, id: number): Promise<JsonMap> {
  // Uses the catalog endpoint with a type that `catalog` itself refuses, which is why the request
  // is built here.
  const url = serviceUri('/api/mobile/catalog', { type: 'episode', episodeID: decimal(id, 'episode') });
  const answer = await exchange(client, 'GET', url, { headers: {}, timeoutMs: 15_000 });
  if (answer.status !== 200) throw new MobileApiException(answer.status);
  const items = asList(decodeObject(answer).items);
  // The server answers 200 with an empty list for this case, so the 404 is made here and callers
  // can treat it like any other missing item.
  if (items.length === 0) throw new MobileApiException(404);
  const first = asMap(items[0]);
  if (!first) throw new TypeError('Episode is not an object');
  return { ...first };
}

/** Public search; a failure status is a plain error and never touches the session. */
export async function search(client: HttpClient, query: string, type: string): Promise<JsonMap[]> {
  const answer = await exchange(client, 'GET', serviceUri('/api/mobile/search', { q: query, type }), {
    headers: publicHeaders(),
    timeoutMs: 15_000,
  });
  // Status 503 gives the message `search_503`. The error class differs from that of the other
  // calls here, so code that catches only `MobileApiException` will not see it.
  if (answer.status !== 200) throw new HttpError(answer.status, `search_${answer.status}`);
  return asMaps(decodeObject(answer).items);
}

/** An authorised GET whose 401 is only reported, never signs out. */
async function getAuthorized(client: HttpClient, url: URL): Promise<JsonMap> {
  // The headers are built for each call, so a request uses the session held at that moment.
  const answer = await exchange(client, 'GET', url, { headers: authorizedHeaders(), timeoutMs: 15_000 });
  if (answer.status !== 200) throw new MobileApiException(answer.status);
  return decodeObject(answer);
}

/**
 * Because the function is async, an exception thrown while the address is being built reaches the
 * caller as a rejection.
 */
export async function topic(client: HttpClient, id: number): Promise<JsonMap> {
  return getAuthorized(client, serviceUri(`/api/mobile/topics/${decimal(id, 'topic')}`));
}

export type PodcastSort = 'recent' | 'oldest' | 'popular';
/**
 * Not the same set as the catalog's: 'oldest' exists only here, while 'newest' and 'name' are
 * refused.
 */
const PODCAST_SORTS: readonly string[] = ['recent', 'oldest', 'popular'];

export async function podcast(client: HttpClient, id: number, sort: PodcastSort, page = 1): Promise<JsonMap> {
  // Checked before the address is built, so a bad sort or a page outside 1 to 1000 sends no
  // request.
  if (!PODCAST_SORTS.includes(sort) || !isPage(page))
    throw new ArgumentError('Invalid podcast episodes request');
  const url = serviceUri(`/api/mobile/podcasts/${decimal(id, 'podcast')}`, { page: String(page), sort });
  return getAuthorized(client, url);
}

/**
 * The page defaults to 1 and passes through `decimal` like the id. The answer is not cached, so
 * each call asks the server again.
 */
export async function person(client: HttpClient, id: number, page = 1): Promise<JsonMap> {
  return getAuthorized(
    client,
    serviceUri(`/api/mobile/people/${decimal(id, 'person')}`, { page: decimal(page, 'page') }),
  );
}
