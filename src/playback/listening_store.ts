import { MobileApi } from '../api/mobile_api';
import { currentAccountId } from '../api/session_state';
import { asBool, asInt, asList, asMap, asNumber, parseIsoInstant, type JsonMap } from '../base/json';
import { isNotFound, parentOf, platform, withFileLock, type Files, type FileStat } from '../platform';
import { forgetJournal, journalPosition, mergeJournal, readJournal } from './listening_journal';
import {
  decodeRecords,
  encodeRecords,
  putRecord,
  type ListeningRecords,
  type ObservedPosition,
} from './listening_records';

export {
  decodeRecords,
  encodeRecords,
  LISTENING_RECORD_LIMIT,
  type ListeningRecords,
} from './listening_records';

/** Tail of each file's queue of updates; shared by every store object of the process. */
const _writes = new Map<string, Promise<void>>();

/** What this process last wrote to a positions file, with the file's stamp right after. */
interface WrittenCopy {
  records: ListeningRecords;
  stat: FileStat;
}

/**
 * Per file system: the copies this process wrote, and the files whose directory is known to
 * exist. An update starts from its copy when the file's stamp, read under the lock, is still
 * the one of that write (an OPFS read costs nearly as much as the write); any other writer
 * changes the stamp. A tab that writes also announces it, and the others drop their copy.
 */
const _state = new WeakMap<Files, { copies: Map<string, WrittenCopy>; prepared: Set<string> }>();
let _announcer: BroadcastChannel | null | undefined;

function stateOf(files: Files) {
  let state = _state.get(files);
  if (!state) {
    state = { copies: new Map(), prepared: new Set() };
    _state.set(files, state);
  }
  return state;
}

/** Tells other tabs which file changed; they forget their copy of it. */
function announcer(): BroadcastChannel | null {
  if (_announcer !== undefined) return _announcer;
  _announcer = null;
  if (typeof BroadcastChannel === 'function') {
    const channel = new BroadcastChannel('ostrane/listening-store');
    channel.onmessage = (event: MessageEvent) => {
      try {
        if (typeof event.data === 'string') stateOf(platform().files).copies.delete(event.data);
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

/** The positions file cannot be decoded (torn, or overwritten by something else). */
export class DamagedRecords extends Error {
  constructor(file: string, cause: unknown) {
    super(`Listening positions in ${file} cannot be read`, { cause });
    this.name = 'DamagedRecords';
  }
}

/** The account key of the signed-in user, or "guest"; it names the positions file. */
export function currentAccountKey(): string {
  return currentAccountId() || 'guest';
}

/** Ids (as text) of the episodes an account's positions file holds as heard to the end. */
export async function completedEpisodeIds(account: string): Promise<Set<string>> {
  const records = await listeningStoreFor(account).read();
  return new Set([...records].filter(([, record]) => record['completed'] === true).map(([key]) => key));
}

export function listeningStoreFor(account: string): ListeningStore {
  return new ListeningStore(`${platform().files.documentsDirectory()}/listening-${account}.json`, {
    salvage: () => serverRecords(account),
  });
}

/**
 * What the server knows of the account's recent listening, as acknowledged records, oldest
 * first: all that can be trusted when the file on the device is damaged.
 */
async function serverRecords(account: string): Promise<ListeningRecords> {
  const answer = await new MobileApi().listeningProgress(account);
  const records: ListeningRecords = new Map();
  for (const item of asList(answer['items']).reverse()) {
    const entry = asMap(item);
    const episode = asMap(entry?.['episode']);
    const id = asInt(episode?.['id']);
    const playedAt = parseIsoInstant(entry?.['lastPlayedAt']);
    if (!entry || !episode || id === null || !playedAt) continue;
    const completed = asBool(entry['completed']) === true;
    putRecord(records, String(id), {
      episode,
      positionMs: completed ? 0 : Math.trunc((asNumber(entry['positionSeconds']) ?? 0) * 1000),
      completed,
      durationSeconds: Math.trunc(asNumber(entry['durationSeconds']) ?? 0),
      observedAt: playedAt.toISOString(),
    });
    records.get(String(id))!['pending'] = false;
  }
  return records;
}

export interface ListeningStoreOptions {
  /** Where a damaged file's replacement starts from; without it, from nothing. */
  salvage?: () => Promise<ListeningRecords>;
}

/**
 * The listening positions of one account on this device. Cheap: holds only its path (and how
 * to rebuild a damaged file). Every update of one path goes through the process-wide queue and
 * then the file's lock, so each sees what the last one wrote, in this tab or another.
 */
export class ListeningStore {
  readonly file: string;
  private readonly _salvage: (() => Promise<ListeningRecords>) | undefined;

  constructor(file: string, options: ListeningStoreOptions = {}) {
    this.file = file;
    this._salvage = options.salvage;
  }

  /**
   * The records, with positions journaled when a page was hidden put in first. A file that
   * cannot be decoded fails with `DamagedRecords` (the next update replaces it).
   */
  async read(): Promise<ListeningRecords> {
    if (readJournal(this.file).length > 0) {
      // Nothing lost if this fails: the journal stays for the next update.
      await this.update(() => undefined).catch(() => undefined);
    }
    let text: string;
    try {
      text = await platform().files.readText(this.file);
    } catch (error) {
      if (isNotFound(error)) return new Map();
      throw error;
    }
    try {
      return decodeRecords(text);
    } catch (error) {
      throw new DamagedRecords(this.file, error);
    }
  }

  /** `positionMs` may carry a fraction (microsecond players); it is truncated to whole ms. */
  save(episode: JsonMap, positionMs: number, completed: boolean, durationSeconds: number): Promise<void> {
    const observed = this._observed(episode, positionMs, completed, durationSeconds);
    return this.update((records) => putRecord(records, String(episode['id']), observed));
  }

  /**
   * Records the position synchronously in the page's journal, for when the page is being hidden
   * and may not live to finish a save. Returns the record as a save would write it.
   */
  journal(
    episode: JsonMap,
    positionMs: number,
    completed: boolean,
    durationSeconds: number,
  ): ObservedPosition {
    const observed = this._observed(episode, positionMs, completed, durationSeconds);
    journalPosition(this.file, String(episode['id']), observed);
    return observed;
  }

  /** Clears "pending" only when the record still holds the revision the server accepted. */
  acknowledge(key: string, revision: number): Promise<void> {
    return this.update((records) => {
      const record = records.get(key);
      if (record && record['revision'] === revision) record['pending'] = false;
    });
  }

  /** Removes the record under `key` if it still holds `revision` (a record that cannot be sent). */
  drop(key: string, revision: unknown): Promise<void> {
    return this.update((records) => {
      if (records.get(key)?.['revision'] === revision) records.delete(key);
    });
  }

  /** One change of the file, in this process's queue for the path and under the file's lock. */
  update(mutation: (records: ListeningRecords) => void): Promise<void> {
    const path = this.file;
    const tail = _writes.get(path) ?? Promise.resolve();
    let landed!: () => void;
    const written = new Promise<void>((resolve) => (landed = resolve));
    const whole = tail.then(() => this._locked(mutation, landed));
    // The caller is done once the file is replaced; the next update waits for the whole step.
    const step = Promise.race([written, whole]);
    const swallowed = whole.catch(() => undefined);
    _writes.set(path, swallowed);
    void swallowed.then(() => {
      if (_writes.get(path) === swallowed) _writes.delete(path);
    });
    return step;
  }

  private async _locked(mutation: (records: ListeningRecords) => void, landed: () => void): Promise<void> {
    const path = this.file;
    const files = platform().files;
    const { copies, prepared } = stateOf(files);
    if (!prepared.has(path)) {
      await files.createDirectory(parentOf(path));
      prepared.add(path);
    }
    await withFileLock(path, async () => {
      const records = await this._current(files, copies.get(path));
      // The copy is changed in place below: it stands again only once the write has landed.
      copies.delete(path);
      mutation(records);
      // After the mutation, so a save that is newer than an entry leaves it out.
      const merged = mergeJournal(path, records);
      await files.replaceText(path, encodeRecords(records));
      forgetJournal(path, merged);
      announcer()?.postMessage(path);
      landed();
      // Still under the lock, so the stamp is this write's own.
      copies.set(path, { records, stat: await files.stat(path) });
    });
  }

  /** The records as the file holds them now; runs under the file's lock. */
  private async _current(files: Files, copy: WrittenCopy | undefined): Promise<ListeningRecords> {
    let text: string;
    try {
      const stat = await files.stat(this.file);
      if (copy && copy.stat.size === stat.size && copy.stat.modifiedMs === stat.modifiedMs) {
        return copy.records;
      }
      text = await files.readText(this.file);
    } catch (error) {
      if (isNotFound(error)) return new Map();
      throw error;
    }
    try {
      return decodeRecords(text);
    } catch {
      // A torn file would fail every save for ever: start again from what can be trusted.
      return (await this._salvage?.().catch(() => null)) ?? new Map();
    }
  }

  private _observed(
    episode: JsonMap,
    positionMs: number,
    completed: boolean,
    durationSeconds: number,
  ): ObservedPosition {
    return {
      episode,
      positionMs: Math.trunc(positionMs),
      completed,
      durationSeconds: Math.trunc(durationSeconds),
      observedAt: platform().now().toISOString(),
    };
  }
}
