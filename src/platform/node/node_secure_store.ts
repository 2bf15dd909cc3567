/*
 * Seals text values by name and keeps them in one JSON file, which is read again for each
 * operation and rewritten whole when an entry changes. Operations on an instance pass through its
 * promise queue, so one load, change and save ends before the next starts. The encryption key is
 * read or created when a value is first sealed or opened, then kept in memory.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { SecureStore } from '../secure_store';

const KEY_BYTES = 32;
const IV_BYTES = 12;
/**
 * The length of the tag that getAuthTag returns by default; unseal cuts the tag off the end by
 * this count.
 */
const TAG_BYTES = 16;

/**
 * A secure store for tests and tools: one JSON file of sealed values beside a key file, both in
 * "<root>/secure" (outside the app's documents and support directories). Each value is sealed
 * with AES-256-GCM under a random 12-byte IV; the key name is bound in as associated data, so
 * a sealed value copied under another key does not open.
 */
export class NodeSecureStore implements SecureStore {
  private readonly _dir: string;
  private readonly _storePath: string;
  private readonly _keyPath: string;
  private _key: Promise<Buffer> | null = null;
  // Writes in this process run one after another, so none overwrites another's change.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(root: string) {
    this._dir = join(resolve(root), 'secure');
    this._storePath = join(this._dir, 'store.json');
    this._keyPath = join(this._dir, 'store.key');
  }

  read(key: string): Promise<string | null> {
    return this._serial(async () => {
      const sealed = (await this._load())[key];
      // Returns before the key is asked for, so reading an absent name creates no key file.
      if (sealed === undefined) return null;
      return unseal(await this._keyBytes(), key, sealed);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._serial(async () => {
      const entries = await this._load();
      entries[key] = seal(await this._keyBytes(), key, value);
      await this._save(entries);
    });
  }

  delete(key: string): Promise<void> {
    return this._serial(async () => {
      const entries = await this._load();
      if (!(key in entries)) return;
      delete entries[key];
      await this._save(entries);
    });
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this._queue.then(work, work);
    // The tail of the queue never rejects, so a failed operation does not block later ones; its
    // caller still gets the error through `next`.
    this._queue = next.catch(() => undefined);
    return next;
  }

  private async _load(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await readFile(this._storePath, 'utf8');
    } catch (error) {
      // A missing file is an empty store. Other read errors are thrown, or the next write would
      // replace existing entries with a nearly empty file.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT')
        return Object.create(null) as Record<string, string>;
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    // Without a prototype, a name such as "toString" is found only if it was really stored.
    const entries = Object.create(null) as Record<string, string>;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') entries[k] = v;
    }
    return entries;
  }

  private async _save(entries: Record<string, string>): Promise<void> {
    await mkdir(this._dir, { recursive: true, mode: 0o700 });
    const tmp = `${this._storePath}.tmp`;
    const handle = await open(tmp, 'w', 0o600);
    try {
      await handle.writeFile(JSON.stringify(entries), 'utf8');
      // Flushed before the rename, so the final name never points at content still unwritten. A
      // crash before the rename leaves the previous store.json whole.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, this._storePath);
  }

  private _keyBytes(): Promise<Buffer> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      // Forgets a failed load so that the next operation tries again instead of getting the same
      // rejection.
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<Buffer> {
    try {
      const key = await readFile(this._keyPath);
      if (key.length === KEY_BYTES) return key;
      // This error has no ENOENT code, so the catch below throws it on. A key file of the wrong
      // size is thus never replaced by a new key, which could not open the existing entries.
      throw new Error(`Secure store key has ${key.length} bytes, expected ${KEY_BYTES}`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    await mkdir(this._dir, { recursive: true, mode: 0o700 });
    const key = randomBytes(KEY_BYTES);
    try {
      // 'wx': a second process creating the key at the same time keeps the first one's key.
      const handle = await open(this._keyPath, 'wx', 0o600);
      try {
        await handle.writeFile(key);
        await handle.sync();
      } finally {
        await handle.close();
      }
      return key;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      return readFile(this._keyPath);
    }
  }
}

/**
 * Lays the result out as IV, ciphertext, tag, then encodes it as base64. A 5-byte value gives 12 +
 * 5 + 16 = 33 bytes, or 44 characters. The IV must be new for each call, since GCM loses its
 * protection when one repeats under the same key.
 */
function seal(key: Buffer, name: string, value: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(name, 'utf8'));
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64');
}

function unseal(key: Buffer, name: string, sealed: string): string {
  const bytes = Buffer.from(sealed, 'base64');
  // An empty value seals to exactly 28 bytes, so anything shorter cannot hold both an IV and a
  // tag.
  if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error(`Secure store entry ${name} is damaged`);
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
  decipher.setAAD(Buffer.from(name, 'utf8'));
  decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
  // final() throws when the tag does not match the key, name and bytes, so altered text is never
  // returned.
  return Buffer.concat([
    decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)),
    decipher.final(),
  ]).toString('utf8');
}
