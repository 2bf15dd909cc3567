import { Counter } from '../base/observable';
import { asList, asMap, type JsonMap } from '../base/json';
import { isNotFound, platform } from '../platform';
import { currentAccountKey } from './listening_store';

/** More than anyone queues by hand; keeps the file small when "play all" meets a long playlist. */
export const UP_NEXT_LIMIT = 200;

const CHANNEL = 'ostrane/up-next';

function keyOf(episode: JsonMap): string | null {
  const id = episode['id'];
  return typeof id === 'number' && Number.isInteger(id) ? String(id) : null;
}

/** The queue's episodes from the file's text; anything unusable is left out, a torn file is empty. */
export function decodeUpNext(text: string): JsonMap[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const seen = new Set<string>();
  const episodes: JsonMap[] = [];
  for (const item of asList(asMap(parsed)?.['episodes']) ?? []) {
    const episode = asMap(item);
    const key = episode ? keyOf(episode) : null;
    if (!episode || key === null || seen.has(key)) continue;
    seen.add(key);
    episodes.push(episode);
  }
  return episodes.slice(0, UP_NEXT_LIMIT);
}

/**
 * The listener's "up next" queue: a small JSON file in the account's documents, changed only under
 * the file's lock and always read afresh there, so two tabs and the installed app never undo each
 * other's changes. The list held here is a snapshot for the views.
 */
export class UpNextQueue {
  readonly file: string;
  private _episodes: readonly JsonMap[] = [];
  private _loaded: Promise<void> | null = null;
  private readonly _changes = new Counter();

  constructor(file: string) {
    this.file = file;
  }

  subscribe = (listener: () => void): (() => void) => {
    void this.load();
    return this._changes.subscribe(listener);
  };

  getSnapshot = (): readonly JsonMap[] => this._episodes;

  get episodes(): readonly JsonMap[] {
    return this._episodes;
  }

  /** Reads the file once; later calls wait for that read. */
  load(): Promise<void> {
    this._loaded ??= this.refresh();
    return this._loaded;
  }

  /** Reads the file again (another tab changed it). Never fails: an unreadable file is an empty queue. */
  async refresh(): Promise<void> {
    try {
      this._set(await this._read());
    } catch {
      this._set([]);
    }
  }

  /** Puts the episode first; an episode already queued moves there. */
  playNext(episode: JsonMap): Promise<void> {
    return this._update((episodes) => [episode, ...without(episodes, episode)]);
  }

  /** Puts the episode last; an episode already queued moves there. */
  add(episode: JsonMap): Promise<void> {
    return this._update((episodes) => [...without(episodes, episode), episode]);
  }

  /** Appends episodes in their order, each moved to its new place if it was queued already. */
  addAll(list: readonly JsonMap[]): Promise<void> {
    return this._update((episodes) => {
      let next = [...episodes];
      for (const episode of list) next = [...without(next, episode), episode];
      return next;
    });
  }

  /** Replaces the queue with these episodes, in order. */
  replace(list: readonly JsonMap[]): Promise<void> {
    return this._update(() => {
      let next: JsonMap[] = [];
      for (const episode of list) next = [...without(next, episode), episode];
      return next;
    });
  }

  remove(id: unknown): Promise<void> {
    return this._update((episodes) => episodes.filter((episode) => episode['id'] !== id));
  }

  /** Moves the episode to `index` (clamped to the queue). */
  move(id: unknown, index: number): Promise<void> {
    return this._update((episodes) => {
      const from = episodes.findIndex((episode) => episode['id'] === id);
      if (from < 0) return episodes;
      const next = [...episodes];
      const [moved] = next.splice(from, 1);
      const to = Math.min(Math.max(Math.trunc(index), 0), next.length);
      next.splice(to, 0, moved!);
      return next;
    });
  }

  clear(): Promise<void> {
    return this._update(() => []);
  }

  /** Takes the first episode off the queue (skipping `currentId`, which is already playing). */
  async takeNext(currentId?: unknown): Promise<JsonMap | null> {
    let taken: JsonMap | null = null;
    await this._update((episodes) => {
      const rest = episodes.filter((episode) => currentId === undefined || episode['id'] !== currentId);
      taken = rest[0] ?? null;
      return rest.slice(1);
    });
    return taken;
  }

  private async _read(): Promise<JsonMap[]> {
    try {
      return decodeUpNext(await platform().files.readText(this.file));
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
  }

  private async _update(change: (episodes: JsonMap[]) => JsonMap[]): Promise<void> {
    const { files, locks } = platform();
    await locks.exclusive(`${this.file}.lock`, async () => {
      let current: JsonMap[];
      try {
        current = await this._read();
      } catch {
        // A damaged file is replaced by what this change makes of an empty queue.
        current = [];
      }
      const next = change(current)
        .filter((episode) => keyOf(episode) !== null)
        .slice(0, UP_NEXT_LIMIT);
      await files.createDirectory(files.documentsDirectory());
      await files.replaceText(this.file, JSON.stringify({ episodes: next }));
      this._set(next);
    });
    announce(this.file);
  }

  private _set(episodes: readonly JsonMap[]): void {
    this._episodes = episodes;
    this._changes.increment();
  }
}

function without(episodes: readonly JsonMap[], episode: JsonMap): JsonMap[] {
  return episodes.filter((other) => other['id'] !== episode['id']);
}

const queues = new Map<string, UpNextQueue>();
let channel: BroadcastChannel | null | undefined;

function announce(file: string): void {
  listenToOtherTabs();
  channel?.postMessage(file);
}

/** The queue of an account, one object per account in this page. */
export function upNextFor(account: string): UpNextQueue {
  const file = `${platform().files.documentsDirectory()}/up-next-${account}.json`;
  let queue = queues.get(file);
  if (!queue) {
    queue = new UpNextQueue(file);
    queues.set(file, queue);
    listenToOtherTabs();
  }
  return queue;
}

function listenToOtherTabs(): void {
  if (channel !== undefined) return;
  channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  if (!channel) return;
  channel.onmessage = (event: MessageEvent) => {
    for (const queue of queues.values()) if (queue.file === event.data) void queue.refresh();
  };
  // Node keeps a process alive while a channel is open.
  (channel as { unref?: () => void }).unref?.();
}

/** The signed-in listener's queue. */
export function upNext(): UpNextQueue {
  return upNextFor(currentAccountKey());
}
