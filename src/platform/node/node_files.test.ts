/*
 * Runs the shared files contract against NodeFiles on real temporary directories, then checks what
 * is particular to it: where virtual paths land on disk and which URLs it gives for playback.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { describeFilesContract } from '../fakes/files_contract';
import { NodeFiles } from './node_files';

async function makeFiles() {
  const root = await mkdtemp(join(tmpdir(), 'ostrane-files-'));
  const files = new NodeFiles(root);
  // Without this the two top directories do not exist, and a first write would fail with
  // not-found.
  await files.prepare();
  return { root, files, dispose: () => rm(root, { recursive: true, force: true }) };
}

describeFilesContract('NodeFiles', makeFiles);

describe('NodeFiles', () => {
  it('maps the virtual directories onto the root and plays files by file URL', async () => {
    const { root, files, dispose } = await makeFiles();
    // The finally block removes the directory even when an expectation fails.
    try {
      await files.writeText('/documents/listening-guest.json', '{}');
      // Reads through Node itself rather than through `files`, so a wrong mapping cannot hide
      // behind a matching read.
      expect(await readFile(join(root, 'documents', 'listening-guest.json'), 'utf8')).toBe('{}');
      const url = await files.playableUrl('/documents/listening-guest.json');
      expect(fileURLToPath(url)).toBe(join(root, 'documents', 'listening-guest.json'));
      await expect(files.playableUrl('/documents/none.audio')).rejects.toMatchObject({ kind: 'not-found' });
    } finally {
      await dispose();
    }
  });
});
