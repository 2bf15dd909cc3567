import { platform } from './platform';

/**
 * Runs `body` holding the exclusive lock named for `path` (its ".lock" sibling): the page, other
 * tabs, the installed app and the service worker take turns, so a read-modify-write inside
 * `body` sees every earlier one. Read the file afresh inside; a copy from before the lock may be
 * stale. The parent directory must exist. Not re-entrant.
 */
export function withFileLock<T>(path: string, body: () => Promise<T>): Promise<T> {
  return platform().locks.exclusive(`${path}.lock`, body);
}
