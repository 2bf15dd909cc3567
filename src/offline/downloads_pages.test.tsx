/*
 * Renders the download buttons and pages against a scripted HTTP server and a platform backed by
 * files on disk, so a tap travels through the store to the files and back to the DOM. Before each
 * test a fresh server, platform and message list are put in the shared variables and account 5 is
 * signed in. Tests then prepare downloads or settings, render a page under the navigator and
 * compare what it shows with the files, the stored settings and the requests the server recorded.
 * Several steps wait on the DOM because the page follows store work that finishes later.
 */
import { truncate } from 'node:fs/promises';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../api/session_state';
import { messenger } from '../ui/messenger';
import { AppNavigatorView, appNavigator } from '../ui/navigator';
import { FakeChannelHost } from '../platform/fakes/fake_channel_host';
import { platform } from '../platform';
import { PlaybackController } from '../playback/playback_controller';
import { installNodePlatform, type InstalledNodePlatform } from '../test_support/node_platform';
import { startScriptedServer, type ScriptedServer } from '../test_support/scripted_server';
import { autoDownloadStore } from './auto_downloads';
import { AutoDownloadsPage } from './auto_downloads_page';
import { downloadEpisode, EpisodeDownloadButton } from './download_episode';
import {
  AUTO_DOWNLOADS,
  budgetUsedText,
  DOWNLOAD_MESSAGES,
  DOWNLOADS,
  EPISODE_DOWNLOAD,
  partialText,
  sizeText,
} from './offline_texts';
import { listeningStoreFor } from '../playback/listening_store';
import { DownloadsPage } from './downloads_page';
import { DOWNLOAD_BUDGET_BYTES, offlineStore } from './offline_store';

let host: InstalledNodePlatform;
let server: ScriptedServer;
let shown: string[];

/**
 * The tests here compare lengths, not content. Cut after 1000 bytes, this body leaves 3096 for the
 * resumed request.
 */
const AUDIO = new Uint8Array(4096).fill(7);

/**
 * Reads `server.url` when called, so it can only be used once `beforeEach` has started the server.
 * Only ids 1 and 2 have an audio route by default; a test that downloads another id has to add its
 * own.
 */
function episode(id: number, title = `اپیزود ${id}`) {
  return { id, title, audioUrl: `${server.url}/audio/${id}.mp3`, podcast: { id: 1, title: 'پادکست' } };
}

beforeEach(async () => {
  server = await startScriptedServer();
  host = await installNodePlatform();
  shown = [];
  // Messages are collected in order instead of being displayed, so a test can compare the whole
  // sequence at once. The mock still returns a function, so a caller that keeps the result can
  // call it.
  vi.spyOn(messenger, 'show').mockImplementation((text) => {
    shown.push(String(text));
    return () => {};
  });
  session.token = 'token';
  // The id picks the account's directory: the tests below write straight to
  // `/documents/downloads-5` and open the listening and auto-download stores with '5'.
  session.user = { id: 5 };
  for (const id of [1, 2]) {
    server.route('GET', `/audio/${id}.mp3`, {
      headers: { 'content-type': 'audio/mpeg', etag: `"a${id}"` },
      body: Buffer.from(AUDIO),
    });
  }
});

afterEach(async () => {
  // Unmounting comes first, so no page is left on screen to react while the session is cleared and
  // the files and server go away.
  cleanup();
  appNavigator.resetForTests();
  vi.restoreAllMocks();
  // The controller is taken out of the shared slot before it is closed, and closed before the
  // platform is cleaned up. Without this the next test would start with this test's player.
  const controller = PlaybackController.current.value;
  PlaybackController.current.value = null;
  await controller?.close();
  session.token = null;
  session.user = null;
  await host.cleanup();
  await server.close();
});

describe('the download buttons of a list', () => {
  it('ask the store once for all their episodes, show the saved one, and follow its removal', async () => {
    // Saved before rendering, so one of the thirty buttons (ids 1 to 30) starts in the downloaded
    // state and 29 offer to save.
    await downloadEpisode(episode(2));
    // The spies go in after the download, so the file calls it makes itself are not counted; only
    // those made from rendering onwards are.
    const list = vi.spyOn(platform().files, 'list');
    const exists = vi.spyOn(platform().files, 'exists');
    const buttons = Array.from({ length: 30 }, (_, i) => (
      <EpisodeDownloadButton key={i} episode={episode(i + 1)} />
    ));
    render(<AppNavigatorView root={buttons} />);
    // Polled through the attribute: role queries over thirty buttons, run on every poll, slowed a
    // loaded machine's file work to about a second a step.
    await waitFor(() => expect(document.querySelector('[data-downloaded]')).not.toBeNull());
    const saved = screen.getByRole('button', { name: EPISODE_DOWNLOAD.downloaded });
    expect(screen.getAllByRole('button', { name: EPISODE_DOWNLOAD.save })).toHaveLength(29);
    // One directory listing answers for all thirty buttons. A check per episode would show up as
    // further listings or as calls to `exists`.
    expect(list).toHaveBeenCalledTimes(1);
    expect(exists).not.toHaveBeenCalled();

    fireEvent.click(saved);
    fireEvent.click(await screen.findByRole('button', { name: DOWNLOADS.confirm }));
    // Waits for the dialog to go as well as the mark, so the count below sees only the list's own
    // buttons.
    await waitFor(() => {
      expect(document.querySelector('[data-downloaded]')).toBeNull();
      expect(document.querySelector('[role="dialog"]')).toBeNull();
    });
    expect(screen.getAllByRole('button', { name: EPISODE_DOWNLOAD.save })).toHaveLength(30);
  });
});

describe('downloadEpisode', () => {
  it('says when it starts and when the episode is saved', async () => {
    await downloadEpisode(episode(1));
    expect(shown).toEqual([DOWNLOAD_MESSAGES.started, DOWNLOAD_MESSAGES.saved]);
    expect(await (await offlineStore()).audio(1)).not.toBeNull();
  });

  it('names the budget when the device is full, and the connection for any other failure', async () => {
    // Another account's download, sparse on disk, leaves room for less than this episode.
    const filler = '/documents/downloads-9/1.audio';
    await host.files.createDirectory('/documents/downloads-9');
    await host.files.writeText(filler, '');
    // Growing the empty file leaves 100 bytes of the budget, too few for the 4096-byte episode.
    // `truncate` works on the real disk, so the platform path has to be resolved first.
    await truncate(host.files.resolve(filler), DOWNLOAD_BUDGET_BYTES - 100);
    await downloadEpisode(episode(1));
    // With the room given back, the second failure can only come from the 500 answer and not from
    // the budget.
    await host.files.delete(filler);
    server.route('GET', '/audio/2.mp3', { status: 500, body: 'no' });
    await downloadEpisode(episode(2));
    // Both calls above resolve although their downloads fail: a failure reaches the listener as a
    // message, not as a rejection.
    expect(shown).toEqual([
      DOWNLOAD_MESSAGES.started,
      DOWNLOAD_MESSAGES.budget,
      DOWNLOAD_MESSAGES.started,
      DOWNLOAD_MESSAGES.failed,
    ]);
  });
});

describe('the downloads page', () => {
  const EMPTY = 'هنوز اپیزودی دانلود نکرده‌ای. از فهرست اپیزودها، گزینهٔ ذخیره برای آفلاین را بزن.';

  it('lists complete and unfinished downloads; a complete one plays from its file, an unfinished one can only go', async () => {
    await (await offlineStore()).download(episode(1, 'کامل'));
    // A lone part file, with nothing beside it that names the episode or its address. The row
    // therefore gets a general title and a single button, which deletes it.
    await host.files.writeText('/documents/downloads-5/2.part', 'half');
    render(<AppNavigatorView root={<DownloadsPage />} />);
    const complete = await screen.findByText('کامل');
    const partial = screen.getByText('دانلود نیمه‌کاره');
    expect(screen.getByText('برای آزاد کردن فضا می‌توانی حذفش کنی.')).toBeInTheDocument();
    expect(partial.closest('[data-download]')?.querySelectorAll('button')).toHaveLength(1);

    fireEvent.click(complete);
    // Playing is checked at the audio player: the source it receives must be the playable address
    // of the saved file, not the episode's address on the server.
    await waitFor(() => expect(host.audioPlayers[0]?.callsOf('setSource')).toHaveLength(1));
    expect(host.audioPlayers[0]!.callsOf('setSource')[0]!.url).toBe(
      await host.files.playableUrl('/documents/downloads-5/1.audio'),
    );
    // Returns to the list in case playing opened another page. `act` is needed because the
    // navigator changes state outside a DOM event.
    act(() => appNavigator.popUntilFirst());

    const deletes = screen.getAllByRole('button', { name: 'حذف دانلود' });
    // The complete download is listed first, so the second button belongs to the unfinished one.
    // Once that row is gone a single delete button remains, which the singular query below relies
    // on. These single deletes go through without a confirmation.
    fireEvent.click(deletes[1]!);
    await waitFor(() => expect(screen.queryByText('دانلود نیمه‌کاره')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'حذف دانلود' }));
    expect(await screen.findByText(EMPTY)).toBeInTheDocument();
  });

  it('names an unfinished download by its episode with what it holds, resumes it and follows it to the end by itself', async () => {
    // Only the first request from byte 0 is cut; the flag is cleared before the answer is sent.
    let cut = true;
    server.raw('GET', '/audio/3.mp3', (req, res) => {
      // A request without a usable Range header counts as starting at 0. For `bytes=1000-` the
      // start is 1000, the declared length 3096 and the content range `bytes 1000-4095/4096`.
      const start = Number(/^bytes=(\d+)-$/.exec(req.headers['range'] ?? '')?.[1] ?? 0);
      const headers = {
        'content-type': 'audio/mpeg',
        etag: '"a3"',
        'content-length': String(AUDIO.length - start),
      };
      if (start > 0) {
        res.writeHead(206, {
          ...headers,
          'content-range': `bytes ${start}-${AUDIO.length - 1}/${AUDIO.length}`,
        });
        res.end(Buffer.from(AUDIO.subarray(start)));
      } else if (cut) {
        cut = false;
        res.writeHead(200, headers);
        // The connection drops 300 ms after the bytes are written, which gives the client time to
        // read all 1000 before the failure.
        res.write(Buffer.from(AUDIO.subarray(0, 1000)), () => setTimeout(() => res.destroy(), 300));
      } else {
        res.writeHead(200, headers);
        res.end(Buffer.from(AUDIO));
      }
    });
    await downloadEpisode(episode(3, 'نیمه'));
    render(<AppNavigatorView root={<DownloadsPage />} />);
    // The row element is kept for the rest of the test, so the page has to update this same
    // element when the download turns from unfinished to complete; a replaced row would leave
    // these queries looking at a detached one.
    const row = (await screen.findByText('نیمه')).closest('[data-download]') as HTMLElement;
    expect(within(row).getByText('پادکست')).toBeInTheDocument();
    expect(within(row).getByText(partialText(1000, AUDIO.length))).toBeInTheDocument();
    // The page's total counts unfinished bytes too: 1000 here, with nothing complete yet.
    expect(screen.getByText(budgetUsedText(1000))).toBeInTheDocument();

    fireEvent.click(within(row).getByRole('button', { name: DOWNLOADS.resume }));
    // No pull: the page reads the store again once the download is done.
    // A resumed transfer and the re-read after it can take a while on a loaded machine.
    expect(await within(row).findByText(sizeText(AUDIO.length), {}, { timeout: 15_000 })).toBeInTheDocument();
    expect(within(row).queryByRole('button', { name: DOWNLOADS.resume })).toBeNull();
    // The second recorded request is the one made by the resume button. It asks for the rest only,
    // so the 1000 bytes on disk were used.
    expect(server.requestsTo('/audio/3.mp3')[1]!.headers['range']).toBe('bytes=1000-');
  });

  it('deletes the downloads heard to the end, then all of them, each after asking', async () => {
    const store = await offlineStore();
    await store.download(episode(1, 'شنیده'));
    await store.download(episode(2, 'نشنیده'));
    // The third argument is what separates the two: episode 1 is stored as heard to the end,
    // episode 2 as only begun.
    await listeningStoreFor('5').save(episode(1), 60_000, true, 60);
    await listeningStoreFor('5').save(episode(2), 1_000, false, 60);
    render(<AppNavigatorView root={<DownloadsPage />} />);
    await screen.findByText('شنیده');

    // The first round answers the question with cancel, and the heard episode must survive it.
    fireEvent.click(screen.getByRole('button', { name: DOWNLOADS.removePlayed }));
    fireEvent.click(await screen.findByRole('button', { name: DOWNLOADS.cancel }));
    await waitFor(() => expect(screen.queryByRole('button', { name: DOWNLOADS.cancel })).toBeNull());
    expect(screen.getByText('شنیده')).toBeInTheDocument();

    fireEvent.click(await screen.findByRole('button', { name: DOWNLOADS.removePlayed }));
    fireEvent.click(await screen.findByRole('button', { name: DOWNLOADS.confirm }));
    await waitFor(() => expect(screen.queryByText('شنیده')).toBeNull());
    expect(screen.getByText('نشنیده')).toBeInTheDocument();
    // Asks the store as well as the page, so a row that merely stayed on screen would not be
    // enough.
    expect(await store.audio(2)).not.toBeNull();

    fireEvent.click(await screen.findByRole('button', { name: DOWNLOADS.removeAll }));
    fireEvent.click(await screen.findByRole('button', { name: DOWNLOADS.confirm }));
    expect(await screen.findByText(DOWNLOADS.empty)).toBeInTheDocument();
    expect(await store.entries()).toEqual([]);
  });

  it('keeps the list and says so when a delete fails', async () => {
    // The page is first opened while there is nothing to list. Opened again after a download, it
    // has to read the store anew instead of showing the earlier empty list.
    render(<AppNavigatorView root={<DownloadsPage />} />);
    await screen.findByText(EMPTY);
    cleanup();
    const store = await offlineStore();
    await store.download(episode(1, 'کامل'));
    // Put in place only after the download, which thus runs with a working `delete`. From here on
    // each deletion rejects.
    vi.spyOn(host.files, 'delete').mockRejectedValue(new Error('io'));
    render(<AppNavigatorView root={<DownloadsPage />} />);
    fireEvent.click(await screen.findByRole('button', { name: 'حذف دانلود' }));
    await waitFor(() => expect(shown).toEqual(['حذف انجام نشد؛ دوباره تلاش کن.']));
    expect(screen.getByText('کامل')).toBeInTheDocument();
  });
});

describe('the auto-download page', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, so `host` already holds this test's platform.
    (host.platform.channels as FakeChannelHost).register('ostrane/background_downloads', { configure: true });
  });

  it('shows the followed podcasts with the stored choice, and saves an unfollowed choice along with the new one', async () => {
    // Podcast 99 is not in the library answer below, so the page has no row for it; it stands for
    // a choice that saving must not lose.
    await (await autoDownloadStore('5')).configure([99, 1], false);
    // The second podcast has no title and is shown under the general name 'پادکست'. The bare
    // string is no podcast at all, and the page has to render in spite of it.
    server.route('GET', '/api/mobile/library', {
      body: { podcasts: [{ id: 1, title: 'یک' }, { id: 2 }, 'odd'] },
    });
    // Lets the page's request reach the scripted server. The binding keeps `fetch` working when it
    // is called as a method of the platform object.
    host.platform.fetch = globalThis.fetch.bind(globalThis);
    const { overrideConfig } = await import('../base/config');
    overrideConfig({ serviceBaseUrl: server.url });
    render(<AppNavigatorView root={<AutoDownloadsPage />} />);
    const first = await screen.findByRole('checkbox', { name: 'یک' });
    expect(first).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'پادکست' })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: /فقط شبکهٔ بدون هزینه/ })).not.toBeChecked();
    fireEvent.click(screen.getByRole('checkbox', { name: 'پادکست' }));
    fireEvent.click(screen.getByRole('button', { name: 'ذخیره تنظیمات' }));
    expect(await screen.findByText('تنظیمات دانلود خودکار ذخیره شد.')).toBeInTheDocument();
    const saved = await (await autoDownloadStore('5')).read();
    // 99 survives although it was never shown, and the newly ticked 2 goes to the end.
    expect(saved.ids).toEqual([99, 1, 2]);
    expect(saved.wifiOnly).toBe(false);
  });

  // The warning needs both conditions: an unknown network type and the free-networks-only choice.
  // Either one missing leaves it out.
  it.each([
    [false, true, true],
    [false, false, false],
    [true, true, false],
  ])(
    'where the browser tells the network type: %s, with free networks only: %s, says background runs will wait: %s',
    async (known, wifiOnly, warned) => {
      (host.platform.channels as FakeChannelHost).register('ostrane/background_downloads', {
        configure: true,
        networkTypeKnown: known,
      });
      await (await autoDownloadStore('5')).configure([1], wifiOnly);
      server.route('GET', '/api/mobile/library', { body: { podcasts: [{ id: 1, title: 'یک' }] } });
      host.platform.fetch = globalThis.fetch.bind(globalThis);
      const { overrideConfig } = await import('../base/config');
      overrideConfig({ serviceBaseUrl: server.url });
      render(<AppNavigatorView root={<AutoDownloadsPage />} />);
      // Waiting for the list matters for the rows that expect no warning: before loading ends the
      // text would be absent anyway.
      await screen.findByRole('checkbox', { name: 'یک' });
      expect(screen.queryByText(AUTO_DOWNLOADS.networkTypeUnknown) !== null).toBe(warned);
    },
  );

  it('without a signed-in listener says the settings could not be read', async () => {
    // Only the user is cleared; the token stays. Without a user id there is no account whose
    // settings could be read.
    session.user = null;
    render(<AppNavigatorView root={<AutoDownloadsPage />} />);
    expect(
      await screen.findByText('دریافت تنظیمات انجام نشد؛ اتصال را بررسی کن و دوباره وارد این صفحه شو.'),
    ).toBeInTheDocument();
  });
});
