/*
 * Runs OpfsFiles.rename over an in-memory directory tree whose move() fails when the target
 * exists, which forces the path that overwrites the target and then removes the source. The fakes
 * call one shared observer after each change to a file or its entry, and the test checks that the
 * target was present at every such moment.
 */
import { describe, expect, it } from 'vitest';
import { OpfsFiles } from './worker_opfs_files';

/**
 * Just enough of an origin-private directory tree for OpfsFiles, with a move() that refuses to
 * replace an existing file (as some hosts do). Every change records whether `watched` exists.
 */
class FakeDirectory {
  readonly entries = new Map<string, FakeDirectory | FakeFile>();
  constructor(private readonly _observe: () => void) {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectory> {
    const entry = this.entries.get(name);
    if (entry instanceof FakeDirectory) return entry;
    // An entry of the other kind is a mismatch even with `create`; only an absent name can be
    // created.
    if (entry || !options?.create)
      throw new DOMException(name, entry ? 'TypeMismatchError' : 'NotFoundError');
    const made = new FakeDirectory(this._observe);
    this.entries.set(name, made);
    return made;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFile> {
    const entry = this.entries.get(name);
    if (entry instanceof FakeFile) return entry;
    if (entry || !options?.create)
      throw new DOMException(name, entry ? 'TypeMismatchError' : 'NotFoundError');
    const made = new FakeFile(this, name, this._observe);
    this.entries.set(name, made);
    this._observe();
    return made;
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.entries.delete(name)) throw new DOMException(name, 'NotFoundError');
    this._observe();
  }
}

class FakeFile {
  readonly kind = 'file';
  bytes: Uint8Array<ArrayBuffer> = new Uint8Array();
  constructor(
    private _dir: FakeDirectory,
    private _name: string,
    private readonly _observe: () => void,
  ) {}

  async getFile(): Promise<File> {
    return new File([this.bytes], this._name);
  }

  async createWritable() {
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    return {
      write: async (data: ArrayBuffer | string) =>
        void chunks.push(typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data)),
      close: async () => {
        // Written chunks stay aside until close, so the old bytes remain readable up to this
        // single swap.
        this.bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
        this._observe();
      },
      abort: async () => undefined,
    };
  }

  async move(dir: FakeDirectory, name: string): Promise<void> {
    // The DOMException type and this name both matter: rename rethrows other errors instead of
    // falling back to a write.
    if (dir.entries.has(name)) throw new DOMException('exists', 'InvalidModificationError');
    this._dir.entries.delete(this._name);
    dir.entries.set(name, this);
    this._dir = dir;
    this._name = name;
    this._observe();
  }
}

describe('OpfsFiles on a host whose move() will not replace a file', () => {
  it('rename still replaces the target, and the target never goes missing on the way', async () => {
    const seen: boolean[] = [];
    const observe = () => {
      const support = root.entries.get('support');
      seen.push(support instanceof FakeDirectory && support.entries.has('a.json'));
    };
    const root: FakeDirectory = new FakeDirectory(observe);
    const files = new OpfsFiles(async () => root as unknown as FileSystemDirectoryHandle);
    await files.writeText('/support/a.json', '{"old":true}');
    await files.writeText('/support/a.json.tmp', '{"new":true}');
    // The two setup writes left four records, a creation and a close each; clearing them leaves
    // only what rename does.
    seen.length = 0;

    await files.rename('/support/a.json.tmp', '/support/a.json');

    expect(await files.readText('/support/a.json')).toBe('{"new":true}');
    expect(await files.exists('/support/a.json.tmp')).toBe(false);
    // `every` is true for an empty array, so this proves changes were seen. The fallback records
    // two, the target's close and the source's removal; deleting the target first would record a
    // false.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every(Boolean)).toBe(true);
  });
});
