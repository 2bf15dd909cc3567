import { MobileApi } from '../api/mobile_api';
import { asInt, asMap, type JsonMap } from '../base/json';
import { isNotFound, parentOf, platform, type Files } from '../platform';

/** Records kept per account; the oldest is dropped first. */
export const LISTENING_RECORD_LIMIT = 100;

/** The positions file, keyed by episode id; key order is save order, oldest first. */
export type ListeningRecords = Map<string, JsonMap>;

/** Tail of each file's queue of updates; shared by every store object of the process. */
const _writes = new Map<string, Promise<void>>();

/**
 * The text this process last wrote to each positions file, per file system. Only this queue
 * writes the file, so the next update starts from it instead of reading the file back (on
 * OPFS the read costs as much as the write). Another tab that writes the file announces it,
 * and the copy is dropped; a failed write drops it too.
 */
const _written = new WeakMap<Files, Map<string, string>>();
let _announcer: BroadcastChannel | null | undefined;

function writtenTexts(): Map<string, string> {
  const files = platform().files;
  let texts = _written.get(files);
  if (!texts) {
    texts = new Map();
    _written.set(files, texts);
  }
  return texts;
}

/** Tells other tabs which file changed; they forget their copy of it. */
function announcer(): BroadcastChannel | null {
  if (_announcer !== undefined) return _announcer;
  _announcer = null;
  if (typeof BroadcastChannel === 'function') {
    const channel = new BroadcastChannel('ostrane/listening-store');
    channel.onmessage = (event: MessageEvent) => {
      try {
        if (typeof event.data === 'string') writtenTexts().delete(event.data);
      } catch {
        // No platform installed (yet): there is no copy to forget.
      }
    };
    // Node keeps a process alive while a channel is open.
    (channel as { unref?: () => void }).unref?.();
    _announcer = channel;
  }
  return _announcer;
}

/** The account key of the signed-in user, or "guest". */
export function currentAccountKey(): string {
  const id = MobileApi.sessionUser?.['id'];
  return id === undefined || id === null ? 'guest' : String(id);
}

export function listeningStoreFor(account: string): ListeningStore {
  return new ListeningStore(`${platform().files.documentsDirectory()}/listening-${account}.json`);
}

/**
 * The file's top-level keys in the order they are written. The text has passed JSON.parse
 * already, so a scan that skips strings and counts brackets is enough.
 */
function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      const start = i;
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
      if (depth === 1 && expectKey) {
        keys.push(JSON.parse(text.slice(start, i + 1)) as string);
        expectKey = false;
      }
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth === 1) expectKey = c === 0x7b;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    } else if (c === 0x2c && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}

/**
 * Decodes the positions file keeping its key order: a plain object would put "7" before "42".
 * The native parser does the work; the order comes from the keys as they appear in the text.
 */
export function decodeRecords(text: string): ListeningRecords {
  const decoded: unknown = JSON.parse(text);
  const table = asMap(decoded);
  if (!table) throw new SyntaxError('Listening positions are not an object');
  const records: ListeningRecords = new Map();
  for (const key of topLevelKeys(text)) {
    records.delete(key);
    records.set(key, asMap(table[key]) ?? {});
  }
  return records;
}

export function encodeRecords(records: ListeningRecords): string {
  const parts: string[] = [];
  for (const [key, record] of records) parts.push(`${JSON.stringify(key)}:${JSON.stringify(record)}`);
  return `{${parts.join(',')}}`;
}

/**
 * The listening positions of one account on this device. Cheap: holds only its path, and every
 * update of one path goes through the process-wide queue so each sees what the last one wrote.
 */
export class ListeningStore {
  readonly file: string;

  constructor(file: string) {
    this.file = file;
  }

  async read(): Promise<ListeningRecords> {
    let text: string;
    try {
      text = await platform().files.readText(this.file);
    } catch (error) {
      if (isNotFound(error)) return new Map();
      throw error;
    }
    return decodeRecords(text);
  }

  /** `positionMs` may carry a fraction (microsecond players); it is truncated to whole ms. */
  save(episode: JsonMap, positionMs: number, completed: boolean, durationSeconds: number): Promise<void> {
    return this._update((records) => {
      const key = String(episode['id']);
      const previous = records.get(key);
      const revision = (asInt(previous?.['revision']) ?? 0) + 1;
      records.delete(key);
      records.set(key, {
        episode,
        positionMs: Math.trunc(positionMs),
        revision,
        pending: true,
        completed,
        durationSeconds: Math.trunc(durationSeconds),
        observedAt: platform().now().toISOString(),
      });
      while (records.size > LISTENING_RECORD_LIMIT) {
        const oldest = records.keys().next().value;
        if (oldest === undefined) break;
        records.delete(oldest);
      }
    });
  }

  /** Clears "pending" only when the record still holds the revision the server accepted. */
  acknowledge(key: string, revision: number): Promise<void> {
    return this._update((records) => {
      const record = records.get(key);
      if (record && record['revision'] === revision) record['pending'] = false;
    });
  }

  /** Removes the record under `key` if it still holds `revision` (a record that cannot be sent). */
  drop(key: string, revision: unknown): Promise<void> {
    return this._update((records) => {
      if (records.get(key)?.['revision'] === revision) records.delete(key);
    });
  }

  _update(mutation: (records: ListeningRecords) => void): Promise<void> {
    const path = this.file;
    const tail = _writes.get(path) ?? Promise.resolve();
    const step = tail.then(async () => {
      const texts = writtenTexts();
      const known = texts.get(path);
      const records = known === undefined ? await this.read() : decodeRecords(known);
      mutation(records);
      const files = platform().files;
      const text = encodeRecords(records);
      texts.delete(path);
      if (known === undefined) await files.createDirectory(parentOf(path));
      const tmp = `${path}.tmp`;
      await files.writeText(tmp, text);
      await files.rename(tmp, path);
      texts.set(path, text);
      announcer()?.postMessage(path);
    });
    const swallowed = step.catch(() => undefined);
    _writes.set(path, swallowed);
    void swallowed.then(() => {
      if (_writes.get(path) === swallowed) _writes.delete(path);
    });
    return step;
  }
}
