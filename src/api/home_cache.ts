import { asMap, type JsonMap } from '../base/json';
import { parentOf } from '../platform/files';
import { platform } from '../platform/platform';
import { HttpError } from './errors';
import { decodeObject, exchange, type HttpClient } from './http';

/** Answers younger than this are used without asking the server. */
export const FRESH_MS = 900_000;
/** Answers up to this old stand in, marked offline, when the server cannot be reached. */
export const OFFLINE_MS = 604_800_000;

/** Tail of each cache file's writes in this process: two loads of one URL may answer at once. */
const _writes = new Map<string, Promise<void>>();

interface CacheRecord {
  url: string;
  savedAt: number;
  etag: string | null;
  body: JsonMap;
}

interface Entry {
  savedAt: number;
  etag: string | null;
  body: JsonMap;
}

/**
 * One cached public answer per file, revalidated by entity tag. Files are rewritten whole with
 * `replaceText`, so a reader never sees half a document.
 */
export class HomeCache {
  readonly file: string;

  constructor(file: string) {
    this.file = file;
  }

  /**
   * `decode` is the endpoint's own check of the answer: it raises for an answer the screens cannot
   * use. Such an answer is never stored (it would stand in for 15 minutes after the service is
   * mended), and a stored one that no longer passes is treated as missing.
   */
  async load(
    client: HttpClient,
    url: string,
    refresh = false,
    decode: (body: JsonMap) => JsonMap = (body) => body,
  ): Promise<JsonMap> {
    const entry = await this._read(url, decode);
    const now = platform().now().getTime();
    // A negative age means the clock moved back: such an entry proves nothing about freshness.
    const age = entry === null ? -1 : now - entry.savedAt;
    if (entry !== null && !refresh && age >= 0 && age < FRESH_MS) return entry.body;

    let result: JsonMap;
    let etag: string | null;
    try {
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (entry?.etag != null) headers['If-None-Match'] = entry.etag;
      const answer = await exchange(client, 'GET', url, { headers, timeoutMs: 15_000 });
      if (answer.status === 304 && entry !== null) {
        result = entry.body;
        etag = answer.headers.get('etag') ?? entry.etag;
      } else if (answer.status === 200) {
        result = decode(decodeObject(answer));
        etag = answer.headers.get('etag');
      } else {
        throw new HttpError(answer.status, `home_${answer.status}`);
      }
    } catch (error) {
      if (entry !== null && age >= 0 && age <= OFFLINE_MS) return { ...entry.body, _offlineCache: true };
      throw error;
    }
    await this._write({ url, savedAt: now, etag, body: result });
    return result;
  }

  /** The usable entry for `url`, or null for anything else (missing, unreadable, other URL). */
  private async _read(url: string, decode: (body: JsonMap) => JsonMap): Promise<Entry | null> {
    try {
      const record = asMap(JSON.parse(await platform().files.readText(this.file)));
      const stored = asMap(record?.body);
      const body = stored && decode(stored);
      const savedAt = record?.savedAt;
      if (
        !record ||
        record.url !== url ||
        !body ||
        typeof savedAt !== 'number' ||
        !Number.isSafeInteger(savedAt)
      ) {
        return null;
      }
      return { savedAt, etag: typeof record.etag === 'string' ? record.etag : null, body };
    } catch {
      return null;
    }
  }

  /** Storing is an optimisation: every failure is ignored. Writes of one file run in turn. */
  private _write(record: CacheRecord): Promise<void> {
    const file = this.file;
    const step = (_writes.get(file) ?? Promise.resolve())
      .then(() => this._store(record))
      .catch(() => undefined);
    _writes.set(file, step);
    void step.then(() => {
      if (_writes.get(file) === step) _writes.delete(file);
    });
    return step;
  }

  private async _store(record: CacheRecord): Promise<void> {
    const files = platform().files;
    try {
      await files.createDirectory(parentOf(this.file));
      await files.replaceText(this.file, JSON.stringify(record));
    } catch {
      // A cache that cannot be written is only slower.
    }
  }
}
