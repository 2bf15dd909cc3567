import type { DirectoryEntry, FileSink, FileStat, Files } from '../files';
import type { LockFiles } from './worker_web_locks';

/**
 * The page's files, whose code (OPFS and the writer worker's client) is fetched on the first call
 * that needs it rather than with the page's entry: a first visit's sign-in form touches no file.
 * The roots are fixed names, answered without it.
 */
export class LazyFiles implements Files, LockFiles {
  private _loading: Promise<Files & LockFiles> | null = null;

  constructor(
    private readonly _load: () => Promise<Files & LockFiles>,
    readonly sinksCommitOnClose: boolean,
  ) {}

  private _files(): Promise<Files & LockFiles> {
    this._loading ??= this._load().catch((error: unknown) => {
      // A failed fetch (offline, a new build) is tried again by the next call.
      this._loading = null;
      throw error;
    });
    return this._loading;
  }

  documentsDirectory(): string {
    return '/documents';
  }
  supportDirectory(): string {
    return '/support';
  }
  async exists(path: string): Promise<boolean> {
    return (await this._files()).exists(path);
  }
  async length(path: string): Promise<number> {
    return (await this._files()).length(path);
  }
  async readText(path: string): Promise<string> {
    return (await this._files()).readText(path);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return (await this._files()).readBytes(path);
  }
  async stat(path: string): Promise<FileStat> {
    return (await this._files()).stat(path);
  }
  async writeText(path: string, text: string): Promise<void> {
    return (await this._files()).writeText(path, text);
  }
  async replaceText(path: string, text: string): Promise<void> {
    return (await this._files()).replaceText(path, text);
  }
  async open(path: string, mode: 'write' | 'append'): Promise<FileSink> {
    return (await this._files()).open(path, mode);
  }
  async concatenate(target: string, sources: readonly string[]): Promise<void> {
    return (await this._files()).concatenate(target, sources);
  }
  async rename(from: string, to: string): Promise<void> {
    return (await this._files()).rename(from, to);
  }
  async delete(path: string): Promise<void> {
    return (await this._files()).delete(path);
  }
  async list(dir: string): Promise<DirectoryEntry[]> {
    return (await this._files()).list(dir);
  }
  async createDirectory(dir: string): Promise<void> {
    return (await this._files()).createDirectory(dir);
  }
  async playableUrl(path: string): Promise<string> {
    return (await this._files()).playableUrl(path);
  }
  async touch(path: string): Promise<void> {
    return (await this._files()).touch(path);
  }
}
