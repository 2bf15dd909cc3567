import { asBool, asMap, asNumber, asString, parseIsoInstant } from '../base/json';
import { platform } from '../platform';
import { putRecord, type ListeningRecords, type ObservedPosition } from './listening_records';

// The page can die at any moment after it is hidden: an OPFS write or a fetch started then may
// never finish. The last positions go first into localStorage, which is written at once, and
// into the positions file at the next update of that file (at the latest the next start).

/** Positions a journal keeps per file; only the last few episodes can be in flight. */
const JOURNAL_LIMIT = 10;

export interface JournalEntry {
  key: string;
  position: ObservedPosition;
}

const journalKey = (file: string) => `ostrane/listening-journal:${file}`;

/** The journal of `file`, oldest first; anything unreadable in it counts as nothing. */
export function readJournal(file: string): JournalEntry[] {
  const storage = platform().localStorage;
  if (!storage) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(storage.getItem(journalKey(file)) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const entries: JournalEntry[] = [];
  for (const item of decoded) {
    const entry = asMap(item);
    const episode = asMap(entry?.['episode']);
    const key = asString(entry?.['key']);
    const positionMs = asNumber(entry?.['positionMs']);
    const observedAt = asString(entry?.['observedAt']);
    if (!episode || key === null || positionMs === null || !parseIsoInstant(observedAt)) continue;
    entries.push({
      key,
      position: {
        episode,
        positionMs: Math.trunc(positionMs),
        completed: asBool(entry?.['completed']) ?? false,
        durationSeconds: Math.trunc(asNumber(entry?.['durationSeconds']) ?? 0),
        observedAt: observedAt!,
      },
    });
  }
  return entries;
}

function writeJournal(file: string, entries: JournalEntry[]): void {
  const storage = platform().localStorage;
  if (!storage) return;
  try {
    if (entries.length === 0) storage.removeItem(journalKey(file));
    else
      storage.setItem(
        journalKey(file),
        JSON.stringify(entries.map(({ key, position }) => ({ key, ...position }))),
      );
  } catch {
    // A full or refused storage: the ordinary save still runs.
  }
}

/** Records `position` under `key` at once; a later entry of the same episode replaces it. */
export function journalPosition(file: string, key: string, position: ObservedPosition): void {
  const entries = readJournal(file).filter((entry) => entry.key !== key);
  entries.push({ key, position });
  writeJournal(file, entries.slice(-JOURNAL_LIMIT));
}

/**
 * Puts into `records` every entry newer than the record it would replace (a save that landed
 * after the entry was written wins). Returns the entries looked at, for `forgetJournal`.
 */
export function mergeJournal(file: string, records: ListeningRecords): JournalEntry[] {
  const entries = readJournal(file);
  for (const { key, position } of entries) {
    const stored = parseIsoInstant(records.get(key)?.['observedAt']);
    const journaled = parseIsoInstant(position.observedAt)!;
    if (stored && stored.getTime() >= journaled.getTime()) continue;
    putRecord(records, key, position);
  }
  return entries;
}

/** Drops the entries now in the file; one journaled again meanwhile stays. */
export function forgetJournal(file: string, merged: JournalEntry[]): void {
  if (merged.length === 0) return;
  const done = new Set(merged.map((entry) => `${entry.key} ${entry.position.observedAt}`));
  writeJournal(
    file,
    readJournal(file).filter((entry) => !done.has(`${entry.key} ${entry.position.observedAt}`)),
  );
}
