/*
 * Exercises `ListenerState` and `mergeInbox` against real files in a root directory installed per
 * test. Most tests seed raw text through the platform's virtual `/support` path, call one method,
 * then compare the document on disk, read with Node's own `fs` so that the state's filtering
 * cannot hide what was written. The cases go from naming and reading, through ordered and
 * interrupted updates, to the inbox merge and the rules for remembering preferences. One update
 * test starts two child processes on the same root, because ordering within one process says
 * nothing about another.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../base/json';
import { FileError, type Files } from '../platform';
import { installNodePlatform, type InstalledNodePlatform } from '../test_support/node_platform';
import { FormatError } from '../api/errors';
import { ListenerState, mergeInbox } from './listener_state';

let env: InstalledNodePlatform;
/**
 * The platform receives a closure over this variable, so reassigning it moves the time without
 * installing the platform again.
 */
let clock = new Date('2025-03-01T10:00:00.000Z');

beforeEach(async () => {
  clock = new Date('2025-03-01T10:00:00.000Z');
  env = await installNodePlatform({ now: () => clock });
});
afterEach(async () => {
  await env.cleanup();
});

/**
 * The platform's `/support/<name>` and this path are the same file: one goes through the
 * platform's virtual root, the other straight to disk.
 */
const realFile = (name: string) => join(env.root, 'support', name);
const writeRaw = (name: string, text: string) => env.files.writeText(`/support/${name}`, text);
const readRaw = async (name: string) => JSON.parse(await readFile(realFile(name), 'utf8')) as JsonMap;

/**
 * `extra` is spread last, so it can replace the default title; the merge test uses that to tell
 * new copies from stored ones.
 */
const item = (id: number, at: string, extra: JsonMap = {}): JsonMap => ({
  id,
  at,
  title: `e${id}`,
  ...extra,
});
/** Times one minute apart, so that a larger n is later. */
const minute = (n: number) => new Date(Date.UTC(2025, 0, 1, 0, n)).toISOString();

describe('ListenerState files', () => {
  // The id becomes part of a file name, so only the plain decimal form may pass: '012' and ' 12'
  // mean the same number as '12' but would lead to a different file.
  it.each(['0', '012', '', '-3', '1.5', ' 12', 'null'])(
    'refuses the account id %j with "Invalid listener"',
    async (id) => {
      await expect(ListenerState.forAccount(id)).rejects.toThrow(new FormatError('Invalid listener'));
      await expect(ListenerState.forNotifications(id)).rejects.toThrow('Invalid listener');
    },
  );

  // Two documents per account keep the writers apart: the foreground stores preferences and the
  // baseline in the first, the background worker stores its cursor and inbox in the second.
  it('names the account file and its notifications sibling in the support directory', async () => {
    expect((await ListenerState.forAccount('12')).file).toBe('/support/listener-12.json');
    expect((await ListenerState.forNotifications('12')).file).toBe('/support/listener-12.json.notifications');
  });
});

describe('ListenerState.read', () => {
  it('reads a missing, non-JSON or non-object document as empty', async () => {
    const state = await ListenerState.forAccount('3');
    expect(await state.read()).toEqual({});
    // The first and last texts fail to parse; the three between are valid JSON but not objects, so
    // a successful parse alone is not enough.
    for (const text of ['{"inbox": [', '[1, 2]', '"text"', 'null', '']) {
      await writeRaw('listener-3.json', text);
      expect(await state.read()).toEqual({});
    }
  });

  it('drops known keys of the wrong type, keeps nulls and unknown keys, and leaves the file alone', async () => {
    // `savedAt: 1.5` is a number and still goes, since only an integer counts there. The null
    // baseline stays although it is not text.
    const original = JSON.stringify({
      inbox: { id: 1 },
      cursor: 5,
      tourStep: 'two',
      savedAt: 1.5,
      snapshot: [1],
      tourChoices: 'x',
      lastDelivered: false,
      notificationBaseline: null,
      pendingOnboarding: true,
      extra: { kept: 1 },
    });
    await writeRaw('listener-3.json', original);
    const state = await ListenerState.forAccount('3');
    expect(await state.read()).toEqual({
      notificationBaseline: null,
      pendingOnboarding: true,
      extra: { kept: 1 },
    });
    // Filtering happens only in the copy handed out. The text must be unchanged, so merely reading
    // never discards stored data.
    expect(await readFile(realFile('listener-3.json'), 'utf8')).toBe(original);
  });

  it('reads a document with only wrongly typed known keys as empty', async () => {
    await writeRaw('listener-3.json', '{"inbox": {}, "cursor": 12, "tourStep": "1"}');
    expect(await (await ListenerState.forAccount('3')).read()).toEqual({});
  });

  it('passes on errors other than a missing or damaged document', async () => {
    const state = await ListenerState.forAccount('3');
    // This read failure does not mean "no document". If it were taken for an empty one, an update
    // could replace data that it was never able to read.
    await env.files.createDirectory(state.file); // a directory where the file should be
    await expect(state.read()).rejects.toBeInstanceOf(FileError);
  });
});

describe('ListenerState.update', () => {
  it('applies back-to-back updates in order, and a throwing mutator fails only its own update', async () => {
    const state = await ListenerState.forAccount('4');
    // None of the three calls is awaited before the next, so the order has to come from the
    // state's own queue. Had `second` and `third` read the same document, one letter would be
    // missing from the log.
    const first = state.update(() => {
      throw new Error('mutator broke');
    });
    const second = state.update(
      (data) => void (data.log = [...((data.log as string[] | undefined) ?? []), 'a']),
    );
    const third = state.update(
      (data) => void (data.log = [...((data.log as string[] | undefined) ?? []), 'b']),
    );
    await expect(first).rejects.toThrow('mutator broke');
    await expect(Promise.all([second, third])).resolves.toBeDefined();
    expect(await readRaw('listener-4.json')).toEqual({ log: ['a', 'b'] });
  });

  it('replaces a damaged document with the result of the next update', async () => {
    await writeRaw('listener-4.json', '{broken');
    const state = await ListenerState.forAccount('4');
    await state.update((data) => void (data.tourStep = 2));
    expect(await readRaw('listener-4.json')).toEqual({ tourStep: 2 });
  });

  it('creates the support directory when it is missing', async () => {
    // Account setup or the update must bring the directory back before writing, since the
    // temporary sibling needs it as much as the final file.
    await env.files.delete('/support');
    const state = await ListenerState.forNotifications('4');
    await state.update((data) => void (data.cursor = minute(1)));
    expect(await readRaw('listener-4.json.notifications')).toEqual({ cursor: minute(1) });
  });

  it('keeps the previous document intact when the rename fails, and the next update still runs', async () => {
    const state = await ListenerState.forAccount('5');
    await state.update((data) => void (data.tourStep = 1));
    const real = env.platform.files;
    // Inherits every operation from the real files and overrides only `rename`, so the update gets
    // as far as its last step before failing.
    const failing: Files = Object.create(real) as Files;
    failing.rename = async (from) => {
      throw new FileError('io', from, 'disk full');
    };
    // `state` already exists at this point, so the failure is reached only if the platform's files
    // are looked up when the update runs.
    env.platform.files = failing;
    await expect(state.update((data) => void (data.tourStep = 2))).rejects.toThrow('disk full');
    expect(await readRaw('listener-5.json')).toEqual({ tourStep: 1 });
    expect(await state.read()).toEqual({ tourStep: 1 });
    // The new document went to a temporary sibling, never over the old one, and that went too.
    const left = await real.list(real.supportDirectory());
    expect(left.filter((entry) => entry.name.endsWith('.tmp'))).toEqual([]);

    // The lock was released: a later update takes it again without waiting forever.
    env.platform.files = real;
    await state.update((data) => void (data.tourStep = 3));
    expect(await readRaw('listener-5.json')).toEqual({ tourStep: 3 });
  });

  it('loses no update when two processes each update one file 200 times', { timeout: 120_000 }, async () => {
    const child = fileURLToPath(new URL('./listener_state.child.ts', import.meta.url));
    const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
    const run = promisify(execFile);
    // A child that exits with an error rejects its promise, so a crash is reported as such and not
    // as a low count. Each process adds 200 to `counter` and to its own tag; a lost write leaves a
    // total below 400, and the tallies show whose it was.
    await Promise.all(['first', 'second'].map((tag) => run(tsx, [child, env.root, tag, '200'])));
    expect(await readRaw('listener-7.json')).toEqual({ counter: 400, first: 200, second: 200 });
  });
});

describe('ListenerState.inbox', () => {
  it('merges 40 stored and 20 new items with 5 repeats into the 50 newest, taking the new copies', async () => {
    // Stored ids 1..40 lie at minutes 1..40 and added ids 36..55 at minutes 100..119. That makes
    // 55 distinct ids, so the limit of 50 drops the oldest five, 1..5, leaving 55 down to 6.
    const stored = Array.from({ length: 40 }, (_, i) => item(i + 1, minute(i + 1)));
    await writeRaw('listener-6.json.notifications', JSON.stringify({ inbox: stored, cursor: minute(0) }));
    // Ids 36..40 repeat stored ones; 41..55 are new.
    const added = Array.from({ length: 20 }, (_, i) => item(i + 36, minute(i + 100), { title: 'new copy' }));
    const state = await ListenerState.forNotifications('6');
    await state.inbox(added);
    const { inbox, cursor } = await readRaw('listener-6.json.notifications');
    const ids = (inbox as JsonMap[]).map((entry) => entry.id);
    expect(ids).toHaveLength(50);
    expect(ids.slice(0, 20)).toEqual(Array.from({ length: 20 }, (_, i) => 55 - i));
    expect(ids.slice(20)).toEqual(Array.from({ length: 30 }, (_, i) => 35 - i));
    // The order of ids cannot prove this: with the stored copies of 36..40 kept, the list would
    // still run from 55 to 6, but only 15 entries would carry the new title.
    expect((inbox as JsonMap[]).filter((entry) => entry.title === 'new copy')).toHaveLength(20);
    // Merging must not move the cursor; the worker advances it in a separate update, and holds it
    // while a summary is not yet due.
    expect(cursor).toBe(minute(0));
  });

  // Bad entries are skipped one at a time, so a single damaged one does not cost the listener the
  // rest of the list.
  it('drops entries without an integer id or a text time and keeps the other keys of an item', () => {
    const kept = item(3, minute(3), { podcast: { title: 'p' }, audioUrl: 'https://a/3.mp3' });
    const merged = mergeInbox(
      [
        item(1.5, minute(1)),
        { id: '2', at: minute(2) },
        { id: 4, at: 4 },
        { id: 5 },
        null,
        'x',
        [item(6, minute(6))],
      ],
      [kept],
    );
    expect(merged).toEqual([kept]);
  });

  it('starts from an empty list when the stored inbox is not a list', async () => {
    await writeRaw('listener-6.json', JSON.stringify({ inbox: 'damaged', tourStep: 1 }));
    const state = await ListenerState.forAccount('6');
    await state.inbox([item(1, minute(1))]);
    expect(await readRaw('listener-6.json')).toEqual({ tourStep: 1, inbox: [item(1, minute(1))] });
  });
});

describe('ListenerState.rememberPreferences', () => {
  const answer = (serverTime: string | undefined, onboarded = true): JsonMap => ({
    preferences: { enabled: true, cadence: 'daily', podcasts: [], people: [], topics: [], onboarded },
    revision: `r-${serverTime}`,
    ...(serverTime === undefined ? {} : { serverTime }),
  });

  it('stores the answer with savedAt and removes pendingOnboarding once onboarded', async () => {
    await writeRaw('listener-8.json', JSON.stringify({ pendingOnboarding: true, tourStep: 3 }));
    const state = await ListenerState.forAccount('8');
    await state.rememberPreferences(answer(minute(5)));
    expect(await readRaw('listener-8.json')).toEqual({
      tourStep: 3,
      snapshot: answer(minute(5)),
      savedAt: clock.getTime(),
    });
  });

  // While the flag remains, `listenerPreferences` sends the onboarding confirmation again on its
  // next call.
  it('keeps pendingOnboarding when the answer is not onboarded', async () => {
    await writeRaw('listener-8.json', JSON.stringify({ pendingOnboarding: true }));
    const state = await ListenerState.forAccount('8');
    await state.rememberPreferences(answer(minute(5), false));
    expect((await readRaw('listener-8.json')).pendingOnboarding).toBe(true);
  });

  it('never lets an older answer overwrite the snapshot, but an equal time replaces it', async () => {
    const stored = { snapshot: answer(minute(5)), savedAt: 1, pendingOnboarding: true };
    await writeRaw('listener-8.json', JSON.stringify(stored));
    const state = await ListenerState.forAccount('8');

    // An outdated answer is ignored as a whole: `savedAt` stays 1 and the pending flag survives,
    // even though this answer says onboarded.
    await state.rememberPreferences(answer(minute(4)));
    expect(await readRaw('listener-8.json')).toEqual(stored);
    // An answer without a server time cannot be shown to be as new as the stored one, so it loses
    // as well.
    await state.rememberPreferences(answer(undefined));
    expect(await readRaw('listener-8.json')).toEqual(stored);

    const equal = { ...answer(minute(5)), revision: 'second' };
    await state.rememberPreferences(equal);
    expect(await readRaw('listener-8.json')).toEqual({ snapshot: equal, savedAt: clock.getTime() });
  });

  it('stores the answer as it was when called, not as the caller changed it later', async () => {
    const state = await ListenerState.forAccount('8');
    const given = answer(minute(1));
    const done = state.rememberPreferences(given);
    // Runs before the returned promise settles, so the answer has to be copied during the call
    // itself; copying it inside the queued update would store this change.
    given.revision = 'changed afterwards';
    await done;
    expect(((await readRaw('listener-8.json')).snapshot as JsonMap).revision).toBe(`r-${minute(1)}`);
  });
});
