import { FileError, type DirectoryEntry, type FileSink, type Files, type FileStat } from '../files';

// Shared by the page and the service worker: no window or document here.

const ROOTS = ['documents', 'support'] as const;
/** Snapshots tried when each was replaced before it could be read (a busy writer elsewhere). */
const STALE_READ_ATTEMPTS = 8;

/** Parts of the File System API that Chromium ships but the TypeScript DOM types lack. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}
type IterableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

/**
 * A faster way to write files than a writable stream (the page's dedicated writer worker). Its
 * handles lock their files against moves, deletes and other writers, so the files call
 * `release` before they change a path.
 */
export interface SinkOpener {
  /** A sink on the file, or null when this way is not available here. */
  open(handle: FileSystemFileHandle, path: string, append: boolean): Promise<FileSink | null>;
  /** Lets go of the handles of `path` and below; their sinks take them again on the next write. */
  release(path: string): Promise<void>;
}

/**
 * Files in the Origin Private File System: "/documents/…" and "/support/…" are two directories
 * at its top. Sinks come from the `SinkOpener` when there is one; otherwise they are writable
 * streams, which commit on close, so their flush() closes the stream and the next write opens
 * a new one after the committed bytes; flush those seldom on large files, since reopening with
 * keepExistingData copies the file in Chromium.
 */
export class OpfsFiles implements Files {
  private readonly _storage: () => Promise<FileSystemDirectoryHandle>;
  private readonly _sinks: SinkOpener | null;
  private _root: Promise<FileSystemDirectoryHandle> | null = null;
  /**
   * Handles found before, by path. A handle names a path, not a file, so it stays right when
   * another context replaces or removes the file; only our own move() re-points it. Looking a
   * handle up costs about as much as writing a small file.
   */
  private readonly _handles = new Map<string, FileSystemFileHandle>();
  private readonly _roots = new Map<string, Promise<FileSystemDirectoryHandle>>();

  constructor(
    storageRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    sinks: SinkOpener | null = null,
  ) {
    this._storage = storageRoot;
    this._sinks = sinks;
  }

  /** Without the page's writer worker, sinks are writable streams, which commit on close. */
  get sinksCommitOnClose(): boolean {
    return this._sinks === null;
  }

  documentsDirectory(): string {
    return '/documents';
  }

  supportDirectory(): string {
    return '/support';
  }

  async exists(path: string): Promise<boolean> {
    const segments = splitPath(path);
    try {
      const parent = await this._directory(segments.slice(0, -1), false);
      await childHandle(parent, segments[segments.length - 1]!);
      return true;
    } catch (error) {
      const failure = toFileError(error, path);
      if (failure.kind === 'not-found') return false;
      throw failure;
    }
  }

  async length(path: string): Promise<number> {
    return (await this._file(path)).size;
  }

  async stat(path: string): Promise<FileStat> {
    const file = await this._file(path);
    return { size: file.size, modifiedMs: file.lastModified };
  }

  async readText(path: string): Promise<string> {
    return this._read(path, (file) => file.text());
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this._read(path, async (file) => new Uint8Array(await file.arrayBuffer()));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this._release(path);
    await this._withHandle(path, true, (handle) => guard(path, () => writeWhole(handle, text)));
  }

  /**
   * A writable stream already is a temporary sibling of its own: the browser stages its bytes
   * in a swap file per stream and swaps it in whole on close, so readers see the old or the new
   * file. A separate ".tmp" file and a move would copy the same bytes twice.
   */
  async replaceText(path: string, text: string): Promise<void> {
    const exists = await this._fileHandle(path, false).then(
      () => true,
      (error: unknown) => {
        if (error instanceof FileError && error.kind === 'not-found') return false;
        throw error;
      },
    );
    if (exists) return this.writeText(path, text);
    // A new file would stand empty until the stream closes: it is staged aside and moved in.
    const random = crypto.getRandomValues(new Uint8Array(6));
    const temporary = `${path}.${Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')}.tmp`;
    try {
      await this.writeText(temporary, text);
      await this.rename(temporary, path);
    } catch (error) {
      await this.delete(temporary).catch(() => undefined);
      throw error;
    }
  }

  async open(path: string, mode: 'write' | 'append'): Promise<FileSink> {
    return this._withHandle(path, true, async (handle) => {
      const fast = await this._sinks?.open(handle, normalPath(path), mode === 'append');
      if (fast) return fast;
      const sink = new OpfsSink(handle, path);
      await sink.start(mode === 'append');
      return sink;
    });
  }

  /** The sources go in as files: the browser copies their bytes without the page's memory. */
  async concatenate(target: string, sources: readonly string[]): Promise<void> {
    await this._release(target);
    const parts: File[] = [];
    for (const source of sources) {
      await this._release(source);
      parts.push(await this._file(source));
    }
    const handle = await this._fileHandle(target, true);
    await guard(target, async () => {
      const stream = await handle.createWritable({ keepExistingData: false });
      try {
        for (const part of parts) await stream.write(part);
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => undefined);
        throw error;
      }
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await this._release(from);
    await this._release(to);
    const source = (await this._fileHandle(from, false)) as MovableFileHandle;
    // move() re-points the source handle at the target, and the target's may be stale after.
    this._forget(from);
    this._forget(to);
    const targetSegments = splitPath(to);
    const targetDir = await this._directory(targetSegments.slice(0, -1), false).catch((error: unknown) => {
      throw toFileError(error, to);
    });
    const name = targetSegments[targetSegments.length - 1]!;
    await guard(from, async () => {
      try {
        await source.move(targetDir, name);
      } catch (error) {
        // Chromium's move() replaces an existing file. Where it refuses, deleting the target
        // first would leave a moment with no file; the bytes go over it through a writable
        // instead, which the browser swaps in whole on close, and then the source goes.
        if (
          !(error instanceof DOMException) ||
          !['InvalidModificationError', 'NoModificationAllowedError'].includes(error.name)
        )
          throw error;
        const bytes = await (await source.getFile()).arrayBuffer();
        await writeWhole(await targetDir.getFileHandle(name, { create: true }), bytes);
        const sourceSegments = splitPath(from);
        const sourceDir = await this._directory(sourceSegments.slice(0, -1), false);
        await sourceDir.removeEntry(sourceSegments[sourceSegments.length - 1]!);
      }
    });
  }

  async delete(path: string): Promise<void> {
    const segments = splitPath(path);
    await this._release(path);
    this._forget(path);
    if (segments.length === 1) {
      // A whole root: empty it but keep the directory itself.
      for (const entry of await this.list(path)) await this.delete(`${path}/${entry.name}`);
      return;
    }
    try {
      const parent = await this._directory(segments.slice(0, -1), false);
      await parent.removeEntry(segments[segments.length - 1]!, { recursive: true });
    } catch (error) {
      const failure = toFileError(error, path);
      if (failure.kind !== 'not-found') throw failure;
    }
  }

  async list(dir: string): Promise<DirectoryEntry[]> {
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await this._directory(splitPath(dir), false);
    } catch (error) {
      const failure = toFileError(error, dir);
      if (failure.kind === 'not-found') return [];
      throw failure;
    }
    return guard(dir, async () => {
      const entries: DirectoryEntry[] = [];
      for await (const [name, handle] of (directory as IterableDirectory).entries()) {
        entries.push({ name, directory: handle.kind === 'directory' });
      }
      return entries;
    });
  }

  async createDirectory(dir: string): Promise<void> {
    await this._directory(splitPath(dir), true).catch((error: unknown) => {
      throw toFileError(error, dir);
    });
  }

  async playableUrl(path: string): Promise<string> {
    const file = await this._file(path);
    if (typeof URL.createObjectURL !== 'function')
      throw new FileError('io', path, 'No object URLs in this context');
    return URL.createObjectURL(file);
  }

  /** Creates an empty file when missing and leaves an existing one as it is (lock files). */
  async touch(path: string): Promise<void> {
    const segments = splitPath(path);
    await guard(path, async () => {
      const parent = await this._directory(segments.slice(0, -1), true);
      await parent.getFileHandle(segments[segments.length - 1]!, { create: true });
    });
  }

  private async _release(path: string): Promise<void> {
    if (this._sinks) await this._sinks.release(normalPath(path));
  }

  private _top(): Promise<FileSystemDirectoryHandle> {
    this._root ??= this._storage().catch((error: unknown) => {
      this._root = null;
      throw error;
    });
    return this._root;
  }

  private async _directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const [first, ...rest] = segments;
    if (first === undefined) return this._top();
    let current = await this._rootDirectory(first);
    for (const segment of rest) current = await current.getDirectoryHandle(segment, { create });
    return current;
  }

  /** The two roots always exist (deleting one only empties it), so their handles are kept. */
  private _rootDirectory(name: string): Promise<FileSystemDirectoryHandle> {
    let known = this._roots.get(name);
    if (!known) {
      known = this._top().then((top) => top.getDirectoryHandle(name, { create: true }));
      this._roots.set(name, known);
      known.catch(() => this._roots.delete(name));
    }
    return known;
  }

  private async _fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = splitPath(path);
    if (segments.length < 2) throw new FileError('io', path, `Not a file path: ${path}`);
    const key = `/${segments.join('/')}`;
    const known = this._handles.get(key);
    if (known) return known;
    try {
      const parent = await this._directory(segments.slice(0, -1), false);
      const handle = await parent.getFileHandle(segments[segments.length - 1]!, { create });
      this._handles.set(key, handle);
      return handle;
    } catch (error) {
      throw toFileError(error, path);
    }
  }

  /**
   * Runs `work` with the path's handle. A known handle whose file has gone (removed by another
   * context) is looked up again once, which creates the file when `create` asks for it.
   */
  private async _withHandle<T>(
    path: string,
    create: boolean,
    work: (handle: FileSystemFileHandle) => Promise<T>,
  ): Promise<T> {
    const known = this._handles.has(normalPath(path));
    try {
      return await work(await this._fileHandle(path, create));
    } catch (error) {
      if (!known || !(error instanceof FileError) || error.kind !== 'not-found') throw error;
      this._forget(path);
      return work(await this._fileHandle(path, create));
    }
  }

  /** Drops the known handles of `path` and of everything below it. */
  private _forget(path: string): void {
    const key = normalPath(path);
    for (const known of [...this._handles.keys()]) {
      if (known === key || known.startsWith(`${key}/`)) this._handles.delete(known);
    }
  }

  /**
   * Reads a snapshot of the file. A snapshot taken just before another context replaced the
   * file fails to read (NotReadableError, or NotFoundError for the old bytes); the file itself
   * is there, so a new snapshot is taken.
   */
  private async _read<T>(path: string, read: (file: File) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const file = await this._file(path);
      try {
        return await read(file);
      } catch (error) {
        const stale =
          error instanceof DOMException && ['NotReadableError', 'NotFoundError'].includes(error.name);
        if (!stale || attempt >= STALE_READ_ATTEMPTS) throw toFileError(error, path);
      }
    }
  }

  private _file(path: string): Promise<File> {
    return this._withHandle(path, false, (handle) => guard(path, () => handle.getFile()));
  }
}

class OpfsSink implements FileSink {
  private readonly _handle: FileSystemFileHandle;
  private readonly _path: string;
  private _stream: FileSystemWritableFileStream | null = null;
  private _closed = false;

  constructor(handle: FileSystemFileHandle, path: string) {
    this._handle = handle;
    this._path = path;
  }

  async start(append: boolean): Promise<void> {
    if (append) await this._reopen();
    else
      await guard(
        this._path,
        async () => (this._stream = await this._handle.createWritable({ keepExistingData: false })),
      );
  }

  async write(chunk: Uint8Array): Promise<void> {
    this._checkOpen();
    if (this._stream === null) await this._reopen();
    // The stream has taken the bytes when its write resolves, so the caller may reuse its buffer
    // afterwards without a copy here (a copy per chunk of a long download is garbage the heap
    // keeps for a while). A SharedArrayBuffer view is still copied: it is never passed on.
    const data = chunk.buffer instanceof ArrayBuffer ? chunk : chunk.slice();
    await guard(this._path, () => this._stream!.write(data as Uint8Array<ArrayBuffer>));
  }

  async flush(): Promise<void> {
    this._checkOpen();
    await this._commit();
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._commit();
  }

  private async _reopen(): Promise<void> {
    await guard(this._path, async () => {
      const size = (await this._handle.getFile()).size;
      const stream = await this._handle.createWritable({ keepExistingData: true });
      await stream.seek(size);
      this._stream = stream;
    });
  }

  private async _commit(): Promise<void> {
    const stream = this._stream;
    this._stream = null;
    if (stream) await guard(this._path, () => stream.close());
  }

  private _checkOpen(): void {
    if (this._closed) throw new FileError('io', this._path, `Sink already closed: ${this._path}`);
  }
}

/** Writes the whole file through one writable: the browser swaps it in on close, or not at all. */
async function writeWhole(handle: FileSystemFileHandle, data: string | ArrayBuffer): Promise<void> {
  const stream = await handle.createWritable({ keepExistingData: false });
  try {
    await stream.write(data);
    await stream.close();
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
}

function splitPath(path: string): string[] {
  const segments = path.split('/');
  const [empty, top, ...rest] = segments;
  if (empty !== '' || !ROOTS.includes(top as (typeof ROOTS)[number])) {
    throw new FileError('io', path, `Path outside the app directories: ${path}`);
  }
  for (const segment of rest) {
    if (segment === '..' || segment === '.' || segment.includes('\\') || segment.includes('\0')) {
      throw new FileError('io', path, `Path segment not allowed: ${path}`);
    }
  }
  return [top!, ...rest.filter((s) => s !== '')];
}

/** The path as its segments spell it ("/documents//a" is "/documents/a"). */
function normalPath(path: string): string {
  return `/${splitPath(path).join('/')}`;
}

async function childHandle(dir: FileSystemDirectoryHandle, name: string): Promise<FileSystemHandle> {
  try {
    return await dir.getFileHandle(name);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TypeMismatchError')
      return dir.getDirectoryHandle(name);
    throw error;
  }
}

async function guard<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toFileError(error, path);
  }
}

function toFileError(error: unknown, path: string): FileError {
  if (error instanceof FileError) return error;
  const name = error instanceof DOMException ? error.name : '';
  return fileErrorNamed(name, error instanceof Error ? error.message : String(error), path);
}

/** A FileError for a DOMException known by its name (as the writer worker reports them). */
export function fileErrorNamed(name: string, message: string, path: string): FileError {
  // TypeMismatchError: a file stands where a directory was expected (or the other way round).
  const missing = name === 'NotFoundError' || name === 'TypeMismatchError';
  return new FileError(missing ? 'not-found' : 'io', path, message);
}
