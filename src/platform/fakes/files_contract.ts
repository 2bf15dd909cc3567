/*
 * Registers one vitest suite that holds a Files implementation to common rules on content, errors
 * and paths. Each test gets its files from its own call to `make`, works under `/documents` and
 * `/support`, and hands them back through `dispose`. Tests write straight into those two
 * directories without creating them, so `make` must return files where both exist. Failures are
 * checked by kind, not by message, which leaves the wording to each implementation.
 */
import { describe, expect, it } from 'vitest';
import { isNotFound, type Files } from '../files';

const encode = (text: string) => new TextEncoder().encode(text);

/** The behaviour every Files implementation shares; each implementation's test runs it. */
export function describeFilesContract(
  name: string,
  make: () => Promise<{ files: Files; dispose?: () => Promise<void> }>,
): void {
  describe(`${name} behaves as Files`, () => {
    // Returns the function that vitest runs later, so `make` is called when a test starts and not
    // while the suite is being registered. `dispose` runs even when an expectation fails, but not
    // when `make` itself rejects.
    const withFiles = (body: (files: Files) => Promise<void>) => async () => {
      const { files, dispose } = await make();
      try {
        await body(files);
      } finally {
        await dispose?.();
      }
    };

    it(
      'concatenate writes the sources one after another over the target, and leaves them',
      withFiles(async (files) => {
        await files.createDirectory('/documents/c');
        // The empty third part must add nothing and must not end the copying early. The result has
        // 18 characters while the old target has 36, so a target that was not truncated would show
        // a leftover tail.
        const parts = ['first ', 'second ', '', 'third'];
        for (const [i, text] of parts.entries()) await files.writeText(`/documents/c/${i}`, text);
        await files.writeText('/documents/c/out', 'old and longer than what replaces it');
        await files.concatenate(
          '/documents/c/out',
          parts.map((_, i) => `/documents/c/${i}`),
        );
        expect(await files.readText('/documents/c/out')).toBe('first second third');
        expect(await files.readText('/documents/c/1')).toBe('second ');
        await expect(files.concatenate('/documents/c/out2', ['/documents/c/missing'])).rejects.toSatisfy(
          isNotFound,
        );
      }),
    );

    it(
      'rename replaces an existing target at once',
      withFiles(async (files) => {
        await files.writeText('/support/a.json.tmp', '{"new":true}');
        await files.writeText('/support/a.json', '{"old":true}');
        await files.rename('/support/a.json.tmp', '/support/a.json');
        expect(await files.readText('/support/a.json')).toBe('{"new":true}');
        expect(await files.exists('/support/a.json.tmp')).toBe(false);
      }),
    );

    it(
      'replaceText swaps the whole text in and leaves no sibling behind, even when calls overlap',
      withFiles(async (files) => {
        await files.createDirectory('/support/r');
        await files.writeText('/support/r/a.json', '{"old":true}');
        // Each text has its own length, with padding from 0 to 350 characters, so a mixture of two
        // writers or a leftover tail would match none of the eight.
        const texts = Array.from({ length: 8 }, (_, i) =>
          JSON.stringify({ writer: i, pad: 'x'.repeat(i * 50) }),
        );
        await Promise.all(texts.map((text) => files.replaceText('/support/r/a.json', text)));
        // Any writer may come last; the rule is only that one text survives whole.
        expect(texts).toContain(await files.readText('/support/r/a.json'));
        // A temporary file left by any of the overlapping calls would show up here as a second
        // name.
        expect((await files.list('/support/r')).map((entry) => entry.name)).toEqual(['a.json']);
      }),
    );

    it(
      'stat reports the size and moves on with every write',
      withFiles(async (files) => {
        await files.writeText('/support/s.json', 'abc');
        const first = await files.stat('/support/s.json');
        expect(first.size).toBe(3);
        // A write of the same length must still show: only the modification stamp can tell.
        await new Promise((resolve) => setTimeout(resolve, 20));
        await files.replaceText('/support/s.json', 'xyz');
        const second = await files.stat('/support/s.json');
        expect(second.size).toBe(3);
        // Asks only for a different stamp, not a later one.
        expect(second.modifiedMs).not.toBe(first.modifiedMs);
        // The catch turns the rejection into a value, so the error itself reaches `isNotFound`.
        expect(isNotFound(await files.stat('/support/none.json').catch((e: unknown) => e))).toBe(true);
      }),
    );

    it(
      'append keeps the bytes already there and write truncates',
      withFiles(async (files) => {
        await files.createDirectory('/documents/downloads-12');
        const path = '/documents/downloads-12/7.audio';
        let sink = await files.open(path, 'write');
        await sink.write(encode('abc'));
        await sink.close();
        // Appending starts after the three bytes of the first sink, and the second write follows
        // the first: abc, then de, then f, six bytes in all.
        sink = await files.open(path, 'append');
        await sink.write(encode('de'));
        await sink.write(encode('f'));
        await sink.flush();
        await sink.close();
        expect(await files.readText(path)).toBe('abcdef');
        expect(await files.length(path)).toBe(6);
        // Without truncation the single byte would overwrite only the start and leave `xbcdef`.
        sink = await files.open(path, 'write');
        await sink.write(encode('x'));
        await sink.close();
        expect(await files.readBytes(path)).toEqual(encode('x'));
      }),
    );

    it(
      'lists names directly inside a directory with directories marked',
      withFiles(async (files) => {
        // Neither `d` nor `inner` exists yet, so `createDirectory` has to make the missing parents
        // too.
        await files.createDirectory('/documents/d/inner/deeper');
        await files.writeText('/documents/d/a.txt', 'a');
        await files.writeText('/documents/d/inner/b.txt', 'b');
        // Sorted here because `list` promises no order. `b.txt` and `deeper` lie one level further
        // down and must not appear.
        const entries = (await files.list('/documents/d')).sort((x, y) => x.name.localeCompare(y.name));
        expect(entries).toEqual([
          { name: 'a.txt', directory: false },
          { name: 'inner', directory: true },
        ]);
        expect(await files.list('/documents/missing')).toEqual([]);
      }),
    );

    it(
      'delete removes a file or a whole directory and ignores a missing path',
      withFiles(async (files) => {
        await files.createDirectory('/documents/d/inner');
        await files.writeText('/documents/d/inner/b.txt', 'b');
        await files.writeText('/documents/keep.txt', 'k');
        await files.delete('/documents/d');
        await files.delete('/documents/never-was');
        expect(await files.exists('/documents/d/inner/b.txt')).toBe(false);
        expect(await files.exists('/documents/d')).toBe(false);
        await files.delete('/documents/keep.txt');
        expect(await files.exists('/documents/keep.txt')).toBe(false);
      }),
    );

    it(
      'a missing file fails with the not-found kind',
      withFiles(async (files) => {
        // Kept as functions so that each call starts, and its rejection is caught, within its own
        // turn of the loop. The last one shows that `writeText` does not create a missing parent
        // directory.
        for (const attempt of [
          () => files.readText('/support/nope.json'),
          () => files.readBytes('/support/nope.json'),
          () => files.length('/support/nope.json'),
          () => files.rename('/support/nope.json', '/support/other.json'),
          () => files.writeText('/support/no-dir/x.json', 'x'),
        ]) {
          // A call that wrongly succeeds becomes null, which then fails the expectation below.
          const error = await attempt().then(
            () => null,
            (e: unknown) => e,
          );
          expect(isNotFound(error)).toBe(true);
        }
      }),
    );

    it(
      'refuses paths outside the two directories',
      withFiles(async (files) => {
        // Paths are refused for their form, even where resolving them would stay inside:
        // `/documents/./x` means `/documents/x` but still fails. `/support/a/../../x` would climb
        // to `/x`, and `documents/x` lacks the leading slash.
        for (const path of [
          '/documents/../etc/passwd',
          '/support/a/../../x',
          '/elsewhere/x',
          'documents/x',
          '/documents/./x',
        ]) {
          const error = await files.readText(path).then(
            () => null,
            (e: unknown) => e,
          );
          // The path is passed as the message, so a failure names the entry that caused it.
          expect(error, path).toMatchObject({ kind: 'io' });
        }
      }),
    );

    it(
      'writes and reads Persian text as UTF-8',
      withFiles(async (files) => {
        await files.writeText('/support/t.json', '{"title":"استرانه"}');
        expect(await files.readText('/support/t.json')).toBe('{"title":"استرانه"}');
        // Length counts bytes, not characters: the seven Persian letters take two bytes each and
        // the rest is 12 ASCII characters, so 26 bytes for a string of length 19.
        expect(await files.length('/support/t.json')).toBe(encode('{"title":"استرانه"}').byteLength);
      }),
    );
  });
}
