/*
 * Sets the page and the service worker to work on the same account's files at the same moment,
 * then checks the result from the page. The first test races read-modify-write updates of the
 * listener state; the second races two downloads of one episode. Both start the two sides without
 * awaiting either alone, since a sequential start would leave nothing to contend for.
 */
import type { Page } from '@playwright/test';
import {
  appWorker,
  expect,
  publishEpisode,
  test,
  type PageHooksWindow,
  type WorkerHooksScope,
} from './background_fixture';

// The page and the service worker are two instances of the app with their own memory; these
// files are what they share, guarded by Web Locks held across both.

const ACCOUNT = '77';
const UPDATES = 200;

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  // A controlled page means the service worker is active, which both tests need before they
  // evaluate code in it.
  await page.waitForFunction(() => 'ostraneTest' in window && navigator.serviceWorker.controller !== null);
}

test.describe('files shared by the page and the service worker', () => {
  test('200 listener-state updates from each side at the same time lose nothing', async ({
    page,
    context,
  }) => {
    await openApp(page);
    const worker = await appWorker(context);
    // Left unawaited on purpose: the worker's batch below must start while this one is still
    // running.
    const fromPage = page.evaluate(
      async ({ account, updates }) => {
        const state = await (window as unknown as PageHooksWindow).ostraneTest.ListenerState.forAccount(
          account,
        );
        // All updates are requested at once, so they also contend with each other within this
        // side.
        await Promise.all(
          Array.from({ length: updates }, (_, i) =>
            state.update((data) => {
              // The new count depends on the one read, so an update working from stale data would
              // overwrite another's increment and leave the total below 400.
              data['count'] = (typeof data['count'] === 'number' ? data['count'] : 0) + 1;
              data['page'] = [...((data['page'] as number[] | undefined) ?? []), i];
              // One letter per update records whose turn it was, for instance "ppwwp" for two page
              // turns, two worker turns and a page turn.
              data['order'] = `${(data['order'] as string | undefined) ?? ''}p`;
            }),
          ),
        );
      },
      { account: ACCOUNT, updates: UPDATES },
    );
    const fromWorker = worker.evaluate(
      async ({ account, updates }) => {
        const state = await (self as unknown as WorkerHooksScope).ostraneTest.ListenerState.forAccount(
          account,
        );
        await Promise.all(
          Array.from({ length: updates }, (_, i) =>
            state.update((data) => {
              data['count'] = (typeof data['count'] === 'number' ? data['count'] : 0) + 1;
              data['worker'] = [...((data['worker'] as number[] | undefined) ?? []), i];
              data['order'] = `${(data['order'] as string | undefined) ?? ''}w`;
            }),
          ),
        );
      },
      { account: ACCOUNT, updates: UPDATES },
    );
    await Promise.all([fromPage, fromWorker]);

    const data = await page.evaluate(
      async (account) =>
        (await (window as unknown as PageHooksWindow).ostraneTest.ListenerState.forAccount(account)).read(),
      ACCOUNT,
    );
    const counting = Array.from({ length: UPDATES }, (_, i) => i);
    expect(data['count']).toBe(2 * UPDATES);
    // Equality with 0 to 199 proves more than the count: no index is missing or doubled, and each
    // side's updates ran in the order they were requested.
    expect(data['page']).toEqual(counting);
    expect(data['worker']).toEqual(counting);
    // The two sides really took turns rather than one finishing before the other began.
    expect(String(data['order'])).toMatch(/p+w+p|w+p+w/);
  });

  test('one episode downloaded from the page and the worker at once gives one complete file, fetched once', async ({
    page,
    context,
    devService,
  }) => {
    await openApp(page);
    const worker = await appWorker(context);
    // The publish answer is the episode object the app downloads.
    const item = (await publishEpisode(devService, 3, 12)) as unknown as Record<string, string | number>;
    // The service's request log names paths without the host, so the lines are matched by path.
    const audioPath = new URL(String(item['audioUrl'])).pathname;

    const [inPage, inWorker] = await Promise.all([
      page.evaluate(
        async ({ account, item }) =>
          (await (window as unknown as PageHooksWindow).ostraneTest.offlineStore({ account })).download(item),
        { account: ACCOUNT, item },
      ),
      worker.evaluate(
        async ({ account, item }) =>
          (await (self as unknown as WorkerHooksScope).ostraneTest.offlineStore({ account })).download(item),
        { account: ACCOUNT, item },
      ),
    ]);
    expect(inPage).toBe(inWorker);

    const files = await page.evaluate(async (account) => {
      const { platform } = (window as unknown as PageHooksWindow).ostraneTest;
      const dir = `/documents/downloads-${account}`;
      // Sorting puts the ".audio" file first, which the size check on the first entry relies on.
      const names = (await platform().files.list(dir)).map((entry) => entry.name).sort();
      return {
        names,
        bytes: await Promise.all(names.map((name) => platform().files.length(`${dir}/${name}`))),
      };
    }, ACCOUNT);
    const id = item['id'];
    // An exact list also rules out a leftover part file or its ".partial.json".
    expect(files.names).toEqual([`${id}.audio`, `${id}.episode.json`, `${id}.lock`]);
    // A 44-byte WAV header plus 12 seconds at 16 000 bytes each gives 192 044 bytes.
    expect(files.bytes[0]).toBe(44 + 12 * 16_000);
    // The second download waited for the first and found the published file.
    const fetches = devService
      .output()
      .split('\n')
      .filter((line) => line.startsWith(`GET ${audioPath} `));
    expect(fetches).toHaveLength(1);
  });
});
