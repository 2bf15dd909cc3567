/*
 * Carries out the file operations on disk with Node's promise API. A virtual path first goes
 * through `resolve`, which either gives a real path below the root or throws, and failures leave
 * through `toFileError`, so callers see FileError with a kind they can test. `prepare` has to run
 * before the first write into a new root. Inside the class, bare names such as `open`, `rename`
 * and `stat` are Node's functions, while the methods of the same names need `this.`.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, readdir, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { FileError, type DirectoryEntry, type FileSink, type Files, type FileStat } from '../files';

/**
 * Shared by `resolve` and `prepare`, so the directories allowed are the ones created; the strings
 * returned by documentsDirectory and supportDirectory must match it.
 */
const ROOTS = ['documents', 'support'] as const;

/** Maps the app's virtual paths onto two real directories under `root` (tests and tools). */
export class NodeFiles implements Files {
  readonly root: string;

  constructor(root: string) {
    // Made absolute once, so a later change of working directory moves nothing and the prefix
    // check in `resolve` compares like with like.
    this.root = resolve(root);
  }

  documentsDirectory(): string {
    return '/documents';
  }

  supportDirectory(): string {
    return '/support';
  }

  /** The real path of a virtual one; refuses anything outside the two directories. */
  resolve(path: string): string {
    const segments = path.split('/');
    const [empty, top, ...rest] = segments;
    if (empty !== '' || !ROOTS.includes(top as (typeof ROOTS)[number])) {
      throw new FileError('io', path, `Path outside the app directories: ${path}`);
    }
    for (const segment of rest) {
      // A backslash is a separator on Windows, so a single segment such as a\..\b could climb
      // there although splitting on / does not show it.
      if (segment === '..' || segment === '.' || segment.includes('\\') || segment.includes('\0')) {
        throw new FileError('io', path, `Path segment not allowed: ${path}`);
      }
    }
    // Empty segments are dropped, so /documents//a/ and /documents/a name the same file.
    const real = join(this.root, top!, ...rest.filter((s) => s !== ''));
    // Belt and braces: the join above must stay inside the root whatever the input was.
    if (real !== this.root && !real.startsWith(this.root + sep)) {
      throw new FileError('io', path, `Path escapes the root: ${path}`);
    }
    return real;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.resolve(path));
      return true;
    } catch (error) {
      // Only a missing path means false. Other failures, such as denied access or a refused path,
      // are thrown, so false is not mistaken for "could not look".
      if (isMissing(error)) return false;
      throw toFileError(error, path);
    }
  }

  async length(path: string): Promise<number> {
    try {
      return (await stat(this.resolve(path))).size;
    } catch (error) {
      throw toFileError(error, path);
    }
  }

  async stat(path: string): Promise<FileStat> {
    try {
      const { size, mtimeMs } = await stat(this.resolve(path));
      return { size, modifiedMs: mtimeMs };
    } catch (error) {
      throw toFileError(error, path);
    }
  }

  async readText(path: string): Promise<string> {
    try {
      return await readFile(this.resolve(path), 'utf8');
    } catch (error) {
      throw toFileError(error, path);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const buffer = await readFile(this.resolve(path));
      // A plain view on the buffer's memory, without a copy. Offset and length are needed because
      // a Buffer may be a slice of a larger ArrayBuffer.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      throw toFileError(error, path);
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    let handle: FileHandle | undefined;
    try {
      handle = await open(this.resolve(path), 'w');
      await handle.writeFile(text, 'utf8');
      // Flushes to disk before the promise resolves; replaceText relies on this, so that its
      // rename puts a fully written file in place.
      await handle.sync();
    } catch (error) {
      throw toFileError(error, path);
    } finally {
      // The handle is undefined when opening failed. An error from closing is dropped, so it
      // cannot replace the one already being thrown.
      await handle?.close().catch(() => undefined);
    }
  }

  async replaceText(path: string, text: string): Promise<void> {
    // Six random bytes give 12 hex digits, so concurrent writers get names of their own. Staying
    // in the same directory keeps the rename within one file system.
    const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await this.writeText(temporary, text);
      await this.rename(temporary, path);
    } catch (error) {
      // Clears away the staged file after a failure in either step; if that fails as well, the
      // caller still gets the first error.
      await this.delete(temporary).catch(() => undefined);
      throw error;
    }
  }

  async open(path: string, mode: 'write' | 'append'): Promise<FileSink> {
    try {
      const handle = await open(this.resolve(path), mode === 'write' ? 'w' : 'a');
      return new NodeFileSink(handle, path);
    } catch (error) {
      throw toFileError(error, path);
    }
  }

  async concatenate(target: string, sources: readonly string[]): Promise<void> {
    let out: FileHandle | undefined;
    // Tracks the file being worked on, so the error names the source that failed rather than the
    // target.
    let current = target;
    try {
      // Opening empties the target before a source is read, so the target must not be among the
      // sources.
      out = await open(this.resolve(target), 'w');
      for (const source of sources) {
        current = source;
        const input = await open(this.resolve(source), 'r');
        try {
          // Streams chunk by chunk, so large sources are not held in memory whole. autoClose is
          // off because the finally block below closes the handle.
          for await (const chunk of input.createReadStream({ autoClose: false }))
            await out.write(chunk as Buffer);
        } finally {
          await input.close();
        }
      }
      current = target;
      await out.sync();
    } catch (error) {
      throw toFileError(error, current);
    } finally {
      await out?.close().catch(() => undefined);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      await rename(this.resolve(from), this.resolve(to));
    } catch (error) {
      throw toFileError(error, from);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      // `force` lets a missing path pass without an error, and `recursive` takes a directory along
      // with its contents.
      await rm(this.resolve(path), { recursive: true, force: true });
    } catch (error) {
      throw toFileError(error, path);
    }
  }

  async list(dir: string): Promise<DirectoryEntry[]> {
    try {
      const entries = await readdir(this.resolve(dir), { withFileTypes: true });
      return entries.map((entry) => ({ name: entry.name, directory: entry.isDirectory() }));
    } catch (error) {
      // Listing a file also ends here, because Node reports ENOTDIR for it.
      if (isMissing(error)) return [];
      throw toFileError(error, dir);
    }
  }

  async createDirectory(dir: string): Promise<void> {
    try {
      await mkdir(this.resolve(dir), { recursive: true });
    } catch (error) {
      throw toFileError(error, dir);
    }
  }

  async playableUrl(path: string): Promise<string> {
    const real = this.resolve(path);
    // pathToFileURL only converts the text of a path, so a missing file has to be caught here.
    if (!(await this.exists(path))) throw new FileError('not-found', path);
    return pathToFileURL(real).href;
  }

  /** Creates the two directories; the composition root calls it once. */
  async prepare(): Promise<void> {
    for (const top of ROOTS) await mkdir(join(this.root, top), { recursive: true });
  }
}

/**
 * Owns the handle it is given: nothing else closes it, so whoever opened the sink must call close.
 */
class NodeFileSink implements FileSink {
  private readonly _handle: FileHandle;
  private readonly _path: string;
  private _closed = false;

  constructor(handle: FileHandle, path: string) {
    this._handle = handle;
    this._path = path;
  }

  async write(chunk: Uint8Array): Promise<void> {
    this._checkOpen();
    try {
      let offset = 0;
      // A write may take fewer bytes than offered, so the rest is offered again: if 6 of 10 bytes
      // go through, the next round starts at offset 6 with 4 left. An empty chunk writes nothing.
      while (offset < chunk.byteLength) {
        const { bytesWritten } = await this._handle.write(chunk, offset, chunk.byteLength - offset);
        offset += bytesWritten;
      }
    } catch (error) {
      throw toFileError(error, this._path);
    }
  }

  async flush(): Promise<void> {
    this._checkOpen();
    try {
      await this._handle.sync();
    } catch (error) {
      throw toFileError(error, this._path);
    }
  }

  async close(): Promise<void> {
    if (this._closed) return;
    // Set before the handle is closed, so writes made meanwhile are refused and a second close
    // returns without touching the handle again.
    this._closed = true;
    try {
      await this._handle.close();
    } catch (error) {
      throw toFileError(error, this._path);
    }
  }

  private _checkOpen(): void {
    if (this._closed) throw new FileError('io', this._path, `Sink already closed: ${this._path}`);
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  // ENOTDIR: a parent on the way is a file, so the path names nothing.
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function toFileError(error: unknown, path: string): FileError {
  // An error that is already a FileError passes unchanged, which keeps the kind and path given by
  // `resolve` or by a nested call.
  if (error instanceof FileError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new FileError(isMissing(error) ? 'not-found' : 'io', path, message);
}
