/*
 * Keeps a small file tree in two collections, a map from path to bytes and a set of directory
 * paths, with a write stamp per file beside them. Paths pass through `normalise` before they reach
 * these, so each file has one spelling. Reads go through `_file`, which throws when nothing is
 * stored, and whole-file writes through `_put`, which checks the parent and moves the stamp. An
 * open sink holds no bytes of its own and writes straight into the map.
 */
import { FileError, parentOf, type DirectoryEntry, type FileSink, type Files, type FileStat } from '../files';

/**
 * Files held in memory, for tests that need no real directory. Follows the same rules as the
 * real implementations: parents must exist, rename replaces, a missing directory lists empty.
 */
export class MemoryFiles implements Files {
  private readonly _files = new Map<string, Uint8Array>();
  private readonly _dirs = new Set<string>(['/', '/documents', '/support']);
  /** A write counter per file stands in for a clock: every change moves it. */
  private readonly _modified = new Map<string, number>();
  private _writes = 0;
  private _urls = 0;

  documentsDirectory(): string {
    return '/documents';
  }

  supportDirectory(): string {
    return '/support';
  }

  /** Every file with its bytes, for assertions. */
  snapshot(): Map<string, Uint8Array> {
    // The bytes are copied too, so a test that changes the result cannot change the store.
    return new Map([...this._files].map(([path, bytes]) => [path, bytes.slice()]));
  }

  async exists(path: string): Promise<boolean> {
    const p = normalise(path);
    return this._files.has(p) || this._dirs.has(p);
  }

  async length(path: string): Promise<number> {
    return this._file(path).byteLength;
  }

  async stat(path: string): Promise<FileStat> {
    return { size: this._file(path).byteLength, modifiedMs: this._modified.get(normalise(path)) ?? 0 };
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this._file(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // `_file` hands out the stored array itself, so the caller gets a copy.
    return this._file(path).slice();
  }

  async writeText(path: string, text: string): Promise<void> {
    this._put(path, new TextEncoder().encode(text));
  }

  /** A memory write is whole at once already. */
  async replaceText(path: string, text: string): Promise<void> {
    this._put(path, new TextEncoder().encode(text));
  }

  async concatenate(target: string, sources: readonly string[]): Promise<void> {
    // Looks up all sources before the target is written, so a missing one leaves the target as it
    // was, and the target may itself be a source. Parts of 3 and 5 bytes land at offsets 0 and 3
    // of an 8-byte array.
    const parts = sources.map((source) => this._file(source));
    const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
    let at = 0;
    for (const part of parts) {
      joined.set(part, at);
      at += part.byteLength;
    }
    this._put(target, joined);
  }

  async open(path: string, mode: 'write' | 'append'): Promise<FileSink> {
    const p = normalise(path);
    const initial = mode === 'append' ? (this._files.get(p) ?? new Uint8Array()) : new Uint8Array();
    // Creates or empties the file on opening, before a chunk arrives, so a missing parent fails
    // here. Append mode puts the same bytes back but still moves the stamp.
    this._put(p, initial);
    let closed = false;
    const check = () => {
      if (closed) throw new FileError('io', p, `Sink already closed: ${p}`);
    };
    return {
      write: async (chunk) => {
        check();
        // Looked up again for each chunk: a file deleted or renamed while the sink is open gives
        // not-found instead of reappearing under the old path.
        const current = this._files.get(p);
        if (current === undefined) throw new FileError('not-found', p);
        const joined = new Uint8Array(current.byteLength + chunk.byteLength);
        joined.set(current);
        joined.set(chunk, current.byteLength);
        this._files.set(p, joined);
        this._modified.set(p, ++this._writes);
      },
      flush: async () => check(),
      close: async () => {
        closed = true;
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const f = normalise(from);
    const t = normalise(to);
    const bytes = this._files.get(f);
    if (bytes === undefined) {
      if (this._dirs.has(f)) throw new FileError('io', f, 'Renaming directories is not supported here');
      throw new FileError('not-found', f);
    }
    this._requireParent(t);
    if (this._dirs.has(t)) throw new FileError('io', t, `A directory is in the way: ${t}`);
    this._files.delete(f);
    this._files.set(t, bytes);
    // The stamp travels with the file, so a rename does not count as a new write.
    this._modified.set(t, this._modified.get(f) ?? ++this._writes);
    this._modified.delete(f);
  }

  async delete(path: string): Promise<void> {
    const p = normalise(path);
    this._files.delete(p);
    if (!this._dirs.has(p)) return;
    // The trailing slash spares siblings: deleting /documents/a takes /documents/a/1 but leaves
    // /documents/ab.
    const prefix = p + '/';
    for (const key of [...this._files.keys()]) if (key.startsWith(prefix)) this._files.delete(key);
    for (const dir of [...this._dirs]) if (dir.startsWith(prefix)) this._dirs.delete(dir);
    // The two roots are emptied but stay, because files directly under them need a parent.
    if (p !== '/documents' && p !== '/support') this._dirs.delete(p);
  }

  async list(dir: string): Promise<DirectoryEntry[]> {
    const d = normalise(dir);
    if (!this._dirs.has(d)) return [];
    const entries: DirectoryEntry[] = [];
    // Only direct children match: for /documents/a the key /documents/a/7.audio gives 7.audio,
    // while /documents/a/b/1 has another parent.
    for (const key of this._files.keys())
      if (parentOf(key) === d) entries.push({ name: key.slice(d.length + 1), directory: false });
    for (const key of this._dirs)
      if (key !== d && parentOf(key) === d) entries.push({ name: key.slice(d.length + 1), directory: true });
    return entries;
  }

  async createDirectory(dir: string): Promise<void> {
    const d = normalise(dir);
    const parts = d.split('/').filter(Boolean);
    let current = '';
    // Adds each level in turn: /documents, /documents/a, /documents/a/b. Levels added before a
    // file blocks the way remain.
    for (const part of parts) {
      current += '/' + part;
      if (this._files.has(current)) throw new FileError('io', current, `A file is in the way: ${current}`);
      this._dirs.add(current);
    }
  }

  async playableUrl(path: string): Promise<string> {
    // Called only for its not-found error.
    this._file(path);
    return `memory://${++this._urls}${normalise(path)}`;
  }

  private _file(path: string): Uint8Array {
    const bytes = this._files.get(normalise(path));
    if (bytes === undefined) throw new FileError('not-found', path);
    return bytes;
  }

  private _put(path: string, bytes: Uint8Array): void {
    const p = normalise(path);
    this._requireParent(p);
    if (this._dirs.has(p)) throw new FileError('io', p, `A directory is in the way: ${p}`);
    this._files.set(p, bytes);
    this._modified.set(p, ++this._writes);
  }

  private _requireParent(path: string): void {
    if (!this._dirs.has(parentOf(path))) throw new FileError('not-found', path, `No directory for ${path}`);
  }
}

/**
 * Refuses a path outside the two roots or with a . or .. segment, then drops empty segments:
 * /documents//a/ becomes /documents/a.
 */
function normalise(path: string): string {
  const segments = path.split('/');
  if (
    segments[0] !== '' ||
    (segments[1] !== 'documents' && segments[1] !== 'support') ||
    segments.some((s) => s === '..' || s === '.')
  ) {
    throw new FileError('io', path, `Path outside the app directories: ${path}`);
  }
  return '/' + segments.filter(Boolean).join('/');
}
