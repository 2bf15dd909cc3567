import type { Page } from '@playwright/test';
import { appWorker, expect, test, type PageHooksWindow, type WorkerHooksScope } from './background_fixture';

// The offline store's transfers in Chromium against the development service's fault episodes,
// driven through the test build's hooks where a screen cannot set the scene.

const ACCOUNT = '88';
/** Whole-file answers are cut after half of its 640 044 bytes; ranged ones are served in full. */
const DROPPED = 9904;
const SHORT = 9906;
/** About 259 MiB of silence. */
const LARGE = 9905;
const MiB = 1024 * 1024;

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => 'ostraneTest' in window);
}

/** The dev service's answers to one audio file, from its request log. */
function answers(output: string, id: number): string[] {
  return [...output.matchAll(new RegExp(`GET /media/audio/${id}\\.wav (\\d{3})`, 'g'))].map((m) => m[1]!);
}

test.describe('downloads in Chromium', () => {
  test('bytes that arrive while the part file is still being prepared survive an early cut', async ({
    page,
    devService,
  }) => {
    await openApp(page);
    const result = await page.evaluate(
      async ({ account, id, url }) => {
        const hooks = (window as unknown as PageHooksWindow).ostraneTest;
        const files = hooks.platform().files;
        // Preparing the part file takes longer than the connection lives.
        const writeText = files.writeText.bind(files);
        files.writeText = async (path, text) => {
          if (path.endsWith('.partial.json.tmp')) await new Promise((resolve) => setTimeout(resolve, 1500));
          return writeText(path, text);
        };
        const store = await hooks.offlineStore({ account });
        const episode = { id, title: 'قطع زودهنگام', audioUrl: url };
        const first = await store.download(episode).then(
          () => 'published',
          (error: unknown) => String(error),
        );
        const kept = await files.length(`${store.directory}/${id}.part`).catch(() => -1);
        files.writeText = writeText;
        await store.download(episode);
        return { first, kept, audio: await files.length(`${store.directory}/${id}.audio`) };
      },
      { account: ACCOUNT, id: DROPPED, url: `${devService.baseURL}/media/audio/${DROPPED}.wav` },
    );
    expect(result.first).not.toBe('published');
    expect(result.kept).toBe(320_022);
    expect(result.audio).toBe(640_044);
    // The cut answer is written by hand and may not be logged; the second request resumed.
    expect(answers(devService.output(), DROPPED).at(-1), devService.output()).toBe('206');
  });

  test('a 416 to the range of a complete part file publishes it; one to a longer part file starts over', async ({
    page,
    devService,
  }) => {
    await openApp(page);
    const url = `${devService.baseURL}/media/audio/${SHORT}.wav`;
    const answer = await fetch(url);
    const etag = answer.headers.get('etag')!;
    const bytes = [...new Uint8Array(await answer.arrayBuffer())];
    const size = bytes.length;
    const sizes = await page.evaluate(
      async ({ account, id, url, etag, size, bytes }) => {
        const hooks = (window as unknown as PageHooksWindow).ostraneTest;
        const files = hooks.platform().files;
        const store = await hooks.offlineStore({ account });
        const episode = { id, title: 'کامل در قطعه', audioUrl: url };
        const audio = new Uint8Array(bytes);
        const lengths: number[] = [];
        // First the whole audio left unpublished, then a part file longer than the audio now is.
        for (const part of [audio, new Uint8Array(size + 5000)]) {
          await store.remove(id);
          await files.createDirectory(store.directory);
          const sink = await files.open(`${store.directory}/${id}.part`, 'write');
          await sink.write(part);
          await sink.close();
          await files.writeText(`${store.directory}/${id}.partial.json`, JSON.stringify({ url, etag }));
          await store.download(episode);
          lengths.push(await files.length(`${store.directory}/${id}.audio`));
        }
        return lengths;
      },
      { account: ACCOUNT, id: SHORT, url, etag, size, bytes },
    );
    expect(sizes).toEqual([size, size]);
    // The test's own fetch of the audio, then: 416 published, and 416 followed by the whole file.
    await expect
      .poll(() => answers(devService.output(), SHORT), { message: devService.output() })
      .toEqual(['200', '416', '416', '200']);
  });

  test('a background download stopped with its worker keeps what it committed, and the next run resumes from there', async ({
    page,
    context,
    devService,
  }) => {
    test.setTimeout(120_000);
    await openApp(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const worker = await appWorker(context);
    const url = `${devService.baseURL}/media/audio/${LARGE}.wav`;
    await worker.evaluate(
      async ({ account, id, url }) => {
        const hooks = (self as unknown as WorkerHooksScope).ostraneTest;
        void (await hooks.offlineStore({ account }))
          .download({ id, title: 'بزرگ', audioUrl: url })
          .catch(() => {});
      },
      { account: ACCOUNT, id: LARGE, url },
    );
    // What the page can see of the download: only bytes the worker committed.
    const committed = () =>
      page.evaluate(
        async ({ account, id }) => {
          const hooks = (window as unknown as PageHooksWindow).ostraneTest;
          const entry = (await (await hooks.offlineStore({ account })).entries()).find(
            (e) => e.id === String(id),
          );
          return entry?.partial ? entry.bytes : 0;
        },
        { account: ACCOUNT, id: LARGE },
      );
    await expect.poll(committed, { timeout: 60_000, intervals: [50] }).toBeGreaterThanOrEqual(16 * MiB);
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    const kept = await committed();
    expect(kept).toBeGreaterThanOrEqual(16 * MiB);
    expect(kept % (8 * MiB)).toBe(0);

    // The next run asks for the rest only: the request is caught before it leaves.
    const asked = await page.evaluate(
      async ({ account, id, url }) => {
        const hooks = (window as unknown as PageHooksWindow).ostraneTest;
        const platform = hooks.platform();
        const fetch = platform.fetch;
        let range: string | null = null;
        platform.fetch = async (_input, init) => {
          range = new Headers(init?.headers).get('range');
          throw new TypeError('held back');
        };
        try {
          await (
            await hooks.offlineStore({ account })
          )
            .download({ id, title: 'بزرگ', audioUrl: url })
            .catch(() => {});
        } finally {
          platform.fetch = fetch;
        }
        return range;
      },
      { account: ACCOUNT, id: LARGE, url },
    );
    expect(asked).toBe(`bytes=${kept}-`);
  });
});
