import { asInt, type JsonMap } from '../base/json';

/**
 * `shown` followed by the items of `next` not already listed. An episode published between two
 * page requests shifts the next page by one, so its first item repeats the last one shown; ids
 * tell them apart. Items without an integer id are kept as they come.
 */
export function appendUnseen(shown: readonly JsonMap[], next: readonly JsonMap[]): JsonMap[] {
  const seen = new Set<number>();
  for (const item of shown) {
    const id = asInt(item.id);
    if (id !== null) seen.add(id);
  }
  const result = [...shown];
  for (const item of next) {
    const id = asInt(item.id);
    if (id !== null) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    result.push(item);
  }
  return result;
}
