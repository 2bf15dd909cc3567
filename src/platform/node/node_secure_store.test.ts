/*
 * Tests the sealed store through its files on disk as well as its methods, with a fresh temporary
 * root for each case. Opening a second instance on the same root shows that the values and the key
 * come from disk, not from memory.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSecureStore } from './node_secure_store';

describe('NodeSecureStore', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'ostrane-secure-'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('keeps values across instances and never writes them in the clear', async () => {
    const secret = '{"token":"tok-سری-123"}';
    await new NodeSecureStore(root).write('ostrane_session', secret);
    const reopened = new NodeSecureStore(root);
    expect(await reopened.read('ostrane_session')).toBe(secret);
    const raw = await readFile(join(root, 'secure', 'store.json'), 'utf8');
    expect(raw).toContain('ostrane_session');
    // Key names stay readable in the file; only the values are sealed.
    expect(raw).not.toContain('tok-');
    expect(await readdir(join(root, 'secure'))).not.toContain('store.json.tmp');
  });

  it('reads null for an absent or deleted key and keeps other keys', async () => {
    const store = new NodeSecureStore(root);
    expect(await store.read('missing')).toBeNull();
    // The writes start together, and each rewrites the whole file, so without queueing a later
    // save could drop another's key.
    await Promise.all([store.write('a', '1'), store.write('b', '2'), store.write('c', '3')]);
    await store.delete('b');
    await store.delete('never');
    expect([await store.read('a'), await store.read('b'), await store.read('c')]).toEqual(['1', null, '3']);
  });

  it('refuses a sealed value moved to another key', async () => {
    const store = new NodeSecureStore(root);
    await store.write('a', 'secret');
    const path = join(root, 'secure', 'store.json');
    const entries = JSON.parse(await readFile(path, 'utf8')) as Record<string, string>;
    const { writeFile } = await import('node:fs/promises');
    // The new instance loads the same key file, so opening fails because of the changed name, not
    // a different key.
    await writeFile(path, JSON.stringify({ b: entries.a }));
    await expect(new NodeSecureStore(root).read('b')).rejects.toThrow();
  });
});
