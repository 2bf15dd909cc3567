import { Counter, Observable } from '../base/observable';

/** How far a running download is: bytes in its part file and the whole length when known. */
export interface DownloadProgress {
  received: number;
  total: number | null;
}

/** Screens are told of progress at most this often. */
export const PROGRESS_INTERVAL_MS = 250;

/** What one transfer tells the table while it runs. */
export interface ProgressReport {
  update(received: number): void;
  end(): void;
}

type Message =
  { kind: 'progress'; key: string; received: number; total: number | null } | { kind: 'ended'; key: string };

/**
 * The running downloads of this process and, through a broadcast channel, of the app's other
 * contexts (the service worker's background downloads, other tabs): one observable per download,
 * so a progress bar re-renders alone. `changes` counts finished, failed and removed downloads,
 * for lists that read the store again.
 */
export class DownloadProgressTable {
  readonly changes = new Counter();
  private readonly _entries = new Map<string, Observable<DownloadProgress | null>>();
  private readonly _now: () => number;
  private readonly _channel: BroadcastChannel | null;

  constructor({
    now = () => Date.now(),
    channel = openChannel(),
  }: { now?: () => number; channel?: BroadcastChannel | null } = {}) {
    this._now = now;
    this._channel = channel;
    this._channel?.addEventListener('message', (event: MessageEvent<Message>) => this._receive(event.data));
  }

  /** The progress of one account's episode: null while it is not running. */
  watch(account: string, id: string): Observable<DownloadProgress | null> {
    const key = progressKey(account, id);
    let entry = this._entries.get(key);
    if (!entry) {
      entry = new Observable<DownloadProgress | null>(null);
      this._entries.set(key, entry);
    }
    return entry;
  }

  /** Whether any download of `account` is running, here or in another of the app's contexts. */
  running(account: string): boolean {
    const prefix = `${encodeURIComponent(account)}/`;
    for (const [key, entry] of this._entries) {
      if (entry.value !== null && key.startsWith(prefix)) return true;
    }
    return false;
  }

  start(account: string, id: string, received: number, total: number | null): ProgressReport {
    const key = progressKey(account, id);
    const entry = this.watch(account, id);
    let last = this._now();
    const publish = (count: number) => {
      entry.value = { received: count, total };
      this._post({ kind: 'progress', key, received: count, total });
    };
    publish(received);
    return {
      update: (count) => {
        const now = this._now();
        if (now - last < PROGRESS_INTERVAL_MS) return;
        last = now;
        publish(count);
      },
      end: () => {
        entry.value = null;
        this._post({ kind: 'ended', key });
      },
    };
  }

  /** A download finished, failed or was removed: lists of downloads read the store again. */
  changed(): void {
    this.changes.increment();
    this._post({ kind: 'ended', key: '' });
  }

  private _post(message: Message): void {
    try {
      this._channel?.postMessage(message);
    } catch {
      // A closed channel: the other contexts only miss a progress step.
    }
  }

  private _receive(message: Message): void {
    if (!message || typeof message.key !== 'string') return;
    if (message.kind === 'progress') {
      const [account, id] = splitKey(message.key);
      this.watch(account, id).value = { received: message.received, total: message.total };
    } else if (message.key === '') {
      this.changes.increment();
    } else {
      const entry = this._entries.get(message.key);
      if (entry) entry.value = null;
    }
  }
}

function progressKey(account: string, id: string): string {
  return `${encodeURIComponent(account)}/${id}`;
}

function splitKey(key: string): [string, string] {
  const slash = key.lastIndexOf('/');
  return [decodeURIComponent(key.slice(0, slash)), key.slice(slash + 1)];
}

function openChannel(): BroadcastChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel('ostrane/downloads');
  // Node keeps a process alive while a channel is open.
  (channel as { unref?: () => void }).unref?.();
  return channel;
}

/** The process-wide table the offline store reports to and the screens watch. */
export const downloadProgress = new DownloadProgressTable();
