/*
 * Runs LazyFiles over a stub loader that counts its runs and fails while a flag is set. The count
 * shows which calls start a load, which share one, and when a failed load is dropped.
 */
import { describe, expect, it } from 'vitest';
import type { Files } from '../files';
import { LazyFiles } from './lazy_files';

describe('LazyFiles', () => {
  it('answers the roots without loading, shares one load between early calls and loads again after a failure', async () => {
    let loads = 0;
    let fail = true;
    const written: string[] = [];
    const files = new LazyFiles(async () => {
      loads++;
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return {
        writeText: async (path: string, text: string) => void written.push(`${path}=${text}`),
        readText: async (path: string) => `text of ${path}`,
        touch: async (path: string) => void written.push(`touched ${path}`),
      } as unknown as Files & { touch(path: string): Promise<void> };
    }, false);

    expect([files.documentsDirectory(), files.supportDirectory(), files.sinksCommitOnClose]).toEqual([
      '/documents',
      '/support',
      false,
    ]);
    expect(loads).toBe(0);

    // Both calls start before either is awaited, so they wait on the same promise and its one
    // rejection reaches both.
    const early = [files.readText('/support/a.json'), files.touch('/support/a.lock')];
    for (const call of early) await expect(call).rejects.toBeInstanceOf(TypeError);
    expect(loads).toBe(1);

    fail = false;
    // The failed load was cleared, so these three calls start one more between them: the count
    // goes from 1 to 2, not 4.
    const [text] = await Promise.all([
      files.readText('/support/a.json'),
      files.writeText('/support/b.json', '{}'),
      files.touch('/support/a.lock'),
    ]);
    expect(text).toBe('text of /support/a.json');
    expect(written).toEqual(['/support/b.json={}', 'touched /support/a.lock']);
    expect(loads).toBe(2);
  });
});
