import { MobileApi } from '../api/mobile_api';
import { asBool, asInt, asList, asMap, parseIsoInstant, parseOrderedJson, stringifyOrderedJson, toPlainJson, type JsonMap } from '../app/json';
import { isNotFound, parentOf, platform } from '../platform';
import { ProgressSync } from './progress_sync';

/** Records kept per account; the oldest is dropped first. */
export const LISTENING_RECORD_LIMIT = 100;

/** The positions file, keyed by episode id; key order is save order, oldest first. */
export type ListeningRecords = Map<string, JsonMap>;

/** Tail of each file's queue of updates; shared by every store object of the process. */
const _writes = new Map<string, Promise<void>>();

/** The account key of the signed-in user, or "guest". */
export function currentAccountKey(): string {
  const id = MobileApi.sessionUser?.['id'];
  return id === undefined || id === null ? 'guest' : String(id);
}

export function listeningStoreFor(account: string): ListeningStore {
  return new ListeningStore(`${platform().files.documentsDirectory()}/listening-${account}.json`);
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
    const decoded = parseOrderedJson(text);
    if (!(decoded instanceof Map)) throw new SyntaxError('Listening positions are not an object');
    const records: ListeningRecords = new Map();
    for (const [key, value] of decoded) {
      // Records keep their own key order as plain objects; only the top level is id-keyed.
      records.set(key, (asMap(toPlainJson(value)) ?? {}) as JsonMap);
    }
    return records;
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

  _update(mutation: (records: ListeningRecords) => void): Promise<void> {
    const path = this.file;
    const tail = _writes.get(path) ?? Promise.resolve();
    const step = tail.then(async () => {
      const records = await this.read();
      mutation(records);
      const files = platform().files;
      await files.createDirectory(parentOf(path));
      const tmp = `${path}.tmp`;
      await files.writeText(tmp, stringifyOrderedJson(records));
      await files.rename(tmp, path);
    });
    const swallowed = step.catch(() => undefined);
    _writes.set(path, swallowed);
    void swallowed.then(() => {
      if (_writes.get(path) === swallowed) _writes.delete(path);
    });
    return step;
  }
}

/**
 * The episode the home page offers to continue: the server's most recent item when it was
 * played later than the last local save, otherwise the last local record. Never fails.
 */
export async function recentListeningEpisode(): Promise<JsonMap | null> {
  try {
    const account = currentAccountKey();
    const store = listeningStoreFor(account);
    const records = await store.read();
    let local: JsonMap | undefined;
    for (const record of records.values()) local = record;
    try {
      const answer = await ProgressSync.sharedApi().listeningProgress(account);
      const remote = asMap(asList(answer['items'])[0]);
      if (remote) {
        const localTime = parseIsoInstant(local?.['observedAt']);
        const remoteTime = parseIsoInstant(remote['lastPlayedAt']);
        if (remoteTime && (!localTime || remoteTime.getTime() > localTime.getTime())) {
          void new ProgressSync(account, store).flush();
          return asBool(remote['completed']) === true ? null : asMap(remote['episode']);
        }
      }
    } catch {
      // No session, no network or a bad answer: the local record decides.
    }
    void new ProgressSync(account, store).flush();
    const position = asInt(local?.['positionMs']) ?? 0;
    return position > 0 ? (asMap(local?.['episode']) ?? null) : null;
  } catch {
    return null;
  }
}
