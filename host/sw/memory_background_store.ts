import type { BackgroundStore } from './background_store';

/** The host records in memory, for tests. Values are copied in and out as IndexedDB would. */
export function memoryBackgroundStore(initial: Record<string, unknown> = {}): BackgroundStore & {
  records: Map<string, unknown>;
} {
  const records = new Map<string, unknown>(Object.entries(initial).map(([k, v]) => [k, structuredClone(v)]));
  return {
    records,
    async get(key) {
      return structuredClone(records.get(key));
    },
    async put(key, value) {
      records.set(key, structuredClone(value));
    },
    async take(key) {
      const value = records.get(key);
      records.delete(key);
      return value;
    },
  };
}
