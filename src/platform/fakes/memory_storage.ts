import type { BroadcastPort, SyncStorage } from '../platform';

/** localStorage in memory; `full` makes every write throw, as a full quota does. */
export class MemoryStorage implements SyncStorage {
  readonly items = new Map<string, string>();
  full = false;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.full) throw new DOMException('Quota exceeded', 'QuotaExceededError');
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/**
 * BroadcastChannels of several simulated tabs in one test: a message reaches every other port
 * of the same name, later (as between real tabs), never its sender.
 */
export class BroadcastHub {
  private readonly _ports = new Set<{ name: string; port: BroadcastPort }>();

  open = (name: string): BroadcastPort => {
    const entry = { name, port: null as unknown as BroadcastPort };
    const port: BroadcastPort = {
      onmessage: null,
      postMessage: (message) => {
        const copy: unknown = structuredClone(message);
        for (const other of this._ports) {
          if (other === entry || other.name !== name) continue;
          setTimeout(() => other.port.onmessage?.(new MessageEvent('message', { data: copy })), 0);
        }
      },
      close: () => void this._ports.delete(entry),
    };
    entry.port = port;
    this._ports.add(entry);
    return port;
  };
}
