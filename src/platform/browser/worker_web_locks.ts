import type { Locks } from '../locks';

// Shared by the page and the service worker: no window or document here.

/**
 * Exclusive locks through the Web Locks API, named by the lock file's path: one lock manager
 * serves every page, worker and tab of the origin, so a lock held by the page blocks the
 * service worker until released. The lock file is still created so the layout on disk matches
 * the other hosts.
 */
/** What the locks need of the files: creating a lock file when it is missing. */
export interface LockFiles {
  touch(path: string): Promise<void>;
}

export class WebLocks implements Locks {
  private readonly _files: LockFiles;
  private readonly _locks: () => LockManager;
  /** Lock files this context has made; looking one up again costs as much as a small write. */
  private readonly _touched = new Set<string>();

  constructor(files: LockFiles, locks: () => LockManager = () => navigator.locks) {
    this._files = files;
    this._locks = locks;
  }

  async exclusive<T>(lockFilePath: string, body: () => Promise<T>): Promise<T> {
    if (!this._touched.has(lockFilePath)) {
      await this._files.touch(lockFilePath);
      this._touched.add(lockFilePath);
    }
    // request() settles with the callback's outcome and releases when that promise settles.
    return this._locks().request(lockFilePath, { mode: 'exclusive' }, () => body()) as Promise<T>;
  }
}
