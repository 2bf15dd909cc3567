import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { SecureStore } from '../secure_store';

// Shared by the page and the service worker: no window or document here.

export const SECURE_DB_NAME = 'ostrane-secure';
const KEY_ID = 'sealing-key';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface SecureSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  values: { key: string; value: SealedValue };
}

/**
 * The secure store in IndexedDB, shared by the page and the service worker. Values are sealed
 * with AES-GCM (random 12-byte IV each, the entry's name bound as associated data) under a
 * non-extractable key that lives in the same database: the browser keeps the key material
 * out of reach of script, so a dump of the database shows no secret in the clear.
 */
export class IndexedDbSecureStore implements SecureStore {
  private readonly _name: string;
  private readonly _subtle: SubtleCrypto;
  private _db: Promise<IDBPDatabase<SecureSchema>> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(options: { databaseName?: string; subtle?: SubtleCrypto } = {}) {
    this._name = options.databaseName ?? SECURE_DB_NAME;
    this._subtle = options.subtle ?? crypto.subtle;
  }

  async read(key: string): Promise<string | null> {
    const sealed = await (await this._open()).get('values', key);
    if (sealed === undefined) return null;
    const plain = await this._subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(key) },
      await this._sealingKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this._subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      await this._sealingKey(),
      encode(value),
    );
    await (await this._open()).put('values', { iv, data }, key);
  }

  async delete(key: string): Promise<void> {
    await (await this._open()).delete('values', key);
  }

  private _open(): Promise<IDBPDatabase<SecureSchema>> {
    this._db ??= openDB<SecureSchema>(this._name, 1, {
      upgrade(db) {
        db.createObjectStore('keys');
        db.createObjectStore('values');
      },
      // Another context upgrading the database: let it, and reopen on the next call.
      blocking: () => {
        void this._db?.then((db) => db.close());
        this._db = null;
      },
    }).catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }

  private _sealingKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._open();
    const existing = await db.get('keys', KEY_ID);
    if (existing) return existing;
    const fresh = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // add() refuses when the page and the worker race to create the key; the first one wins.
      await db.add('keys', fresh, KEY_ID);
      return fresh;
    } catch (error) {
      if (!(error instanceof DOMException) || error.name !== 'ConstraintError') throw error;
      const winner = await db.get('keys', KEY_ID);
      if (!winner) throw error;
      return winner;
    }
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
