import { asInt, asMap, type JsonMap } from '../base/json';

/** Records kept per account; the oldest is dropped first. */
export const LISTENING_RECORD_LIMIT = 100;

/** The positions file, keyed by episode id; key order is save order, oldest first. */
export type ListeningRecords = Map<string, JsonMap>;

/** A record's fields other than its revision and pending flag, in the order they are written. */
export interface ObservedPosition {
  episode: JsonMap;
  positionMs: number;
  completed: boolean;
  durationSeconds: number;
  observedAt: string;
}

/** A new pending revision of `key`'s record, moved to the end; the oldest go past the limit. */
export function putRecord(records: ListeningRecords, key: string, observed: ObservedPosition): void {
  const revision = (asInt(records.get(key)?.['revision']) ?? 0) + 1;
  records.delete(key);
  records.set(key, {
    episode: observed.episode,
    positionMs: observed.positionMs,
    revision,
    pending: true,
    completed: observed.completed,
    durationSeconds: observed.durationSeconds,
    observedAt: observed.observedAt,
  });
  while (records.size > LISTENING_RECORD_LIMIT) {
    const oldest = records.keys().next().value;
    if (oldest === undefined) break;
    records.delete(oldest);
  }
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
