/*
 * Drives PlaybackController through loading, saving, control and hand-over between tabs, using a
 * scripted audio player and a platform installed afresh for each case. Building a controller adds
 * its player to `installed.audioPlayers`; the cases emit positions, states and errors on that
 * player, await `controller.saving`, then read the listening store to see what was written. The
 * session fields of MobileApi and the shared API of ProgressSync are static, so signed-in cases
 * set them before building their own controller, and the session is cleared afterwards. Two tables
 * at the end pin down which addresses `audioURI` accepts and how `playbackTime` writes a duration.
 */
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileApi } from '../api/mobile_api';
import { overrideConfig } from '../base/config';
import type { JsonMap } from '../base/json';
import { FileError, platform, type Lifecycle, type LifecycleState } from '../platform';
import type { ScriptedAudioPlayer } from '../platform/fakes/scripted_audio_player';
import { installNodePlatform, type InstalledNodePlatform } from '../test_support/node_platform';
import { startScriptedServer, type ScriptedServer } from '../test_support/scripted_server';
import { listeningStoreFor } from './listening_store';
import { audioURI, PlaybackController, QUIET_START_MS } from './playback_controller';
import { MESSAGES } from './playback_texts';
import { playbackTime } from './playback_time';
import { ProgressSync, recentListeningEpisode } from './progress_sync';
import { BroadcastHub } from '../platform/fakes/memory_storage';

/**
 * A lifecycle moved by hand through `emit`. Its listener set is readable, so a case can check that
 * closing a controller leaves no subscription behind.
 */
class FakeLifecycle implements Lifecycle {
  state: LifecycleState = 'resumed';
  readonly listeners = new Set<(state: LifecycleState) => void>();
  onChange(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  emit(state: LifecycleState) {
    this.state = state;
    // Iterates over a copy: a listener that unsubscribes or adds another during the call does not
    // change who hears this state.
    for (const listener of [...this.listeners]) listener(state);
  }
}

/**
 * `extra` is spread last, so it can replace a field or blank it with undefined. The id is
 * `unknown` so that malformed ids can be passed too. The audio address stays the one ending in
 * 7.mp3 unless `extra` changes it, whatever the id.
 */
const episode = (id: unknown = 7, extra: JsonMap = {}): JsonMap => ({
  id,
  title: 'گفت‌وگو',
  audioUrl: 'https://cdn.example/7.mp3',
  podcast: { id: 3, title: 'پادکست نمونه' },
  ...extra,
});

let installed: InstalledNodePlatform;
let lifecycle: FakeLifecycle;
let controller: PlaybackController;
let player: ScriptedAudioPlayer;

/**
 * Reads the store again on every call, so await `controller.saving` first or a write still under
 * way may be missing from the result. Without a session the account is 'guest'; with one it is the
 * user id as text, such as '12'.
 */
async function records(account = 'guest') {
  return listeningStoreFor(account).read();
}

beforeEach(async () => {
  installed = await installNodePlatform();
  lifecycle = new FakeLifecycle();
  // Set before the controller is built, so that its lifecycle subscription lands on this fake and
  // `emit` reaches it.
  installed.platform.lifecycle = lifecycle;
  controller = new PlaybackController();
  // The controller just built made this player, hence index 0. A case that builds another
  // controller finds that one's player at index 1, or with `at(-1)` straight after construction.
  player = installed.audioPlayers[0]!;
});

afterEach(async () => {
  // Lets queued saves finish first; otherwise one could still be writing while its platform is
  // being taken down.
  await controller.saving;
  // These are static and outlive a case. Left set, they would make the next controller belong to
  // account '12' instead of 'guest', and its records would be looked for in the wrong store.
  MobileApi.sessionToken = null;
  MobileApi.sessionUser = null;
  await installed.cleanup();
});

describe('PlaybackController.load', () => {
  it('plays the network address from the stored position with the media item, saving the episode it leaves', async () => {
    // The position is in milliseconds and the duration in seconds: 12 s into an episode of 60 s,
    // not completed.
    await listeningStoreFor('guest').save(episode(7), 12_000, false, 60);
    let changes = 0;
    controller.subscribe(() => changes++);
    await controller.load(episode(7));

    expect(player.callsOf('setSource')).toEqual([
      {
        method: 'setSource',
        url: 'https://cdn.example/7.mp3',
        item: { id: '7', title: 'گفت‌وگو', album: 'پادکست نمونه' },
      },
    ]);
    expect(player.callsOf('seek')).toEqual([{ method: 'seek', positionMs: 12_000 }]);
    expect(player.playing).toBe(true);
    // `savedSecond` is 0 even though playback resumed at 12 s, so a load does not count the
    // restored position as one it has saved.
    expect(controller).toMatchObject({ loading: false, error: null, notice: null, savedSecond: 0 });
    expect(controller.episode).toEqual(episode(7));
    expect(changes).toBeGreaterThan(0);

    player.emitPosition(45_000);
    await controller.saving;
    // The undefined title and null podcast make the media item use its fallback texts, and the
    // plain http address shows that https is not required.
    await controller.load(
      episode(8, { title: undefined, podcast: null, audioUrl: 'http://cdn.example/8.mp3' }),
    );
    expect(player.item).toEqual({ id: '8', title: 'اپیزود', album: 'استرانه' });
    expect((await records()).get('7')).toMatchObject({ positionMs: 45_000 });
    // No record for episode 8 follows: loading it wrote one for the episode being left, not for
    // the one being opened.
    expect([...(await records()).keys()].at(-1)).toBe('7');
  });

  it('plays a downloaded file and starts from zero when the stored position is at or past the end', async () => {
    // Downloads live in a directory named after the account, with the audio and the episode's JSON
    // named by its id. With both in place, the load below takes the file although the episode
    // still has a network address.
    const dir = '/documents/downloads-guest';
    await platform().files.createDirectory(dir);
    await platform().files.writeText(`${dir}/7.audio`, 'audio');
    await platform().files.writeText(`${dir}/7.episode.json`, JSON.stringify(episode(7)));
    // 60 000 ms equals the whole 60 s, so resuming there would end at once; the load seeks to 0
    // instead.
    await listeningStoreFor('guest').save(episode(7), 60_000, false, 60);
    await controller.load(episode(7));
    expect(player.callsOf('setSource')[0]!.url).toBe(
      pathToFileURL(installed.files.resolve(`${dir}/7.audio`)).href,
    );
    expect(player.callsOf('seek')).toEqual([{ method: 'seek', positionMs: 0 }]);
  });

  it('releases the address of a downloaded file once the player has another source, and on close', async () => {
    const dir = '/documents/downloads-guest';
    await platform().files.createDirectory(dir);
    await platform().files.writeText(`${dir}/7.audio`, 'audio');
    await platform().files.writeText(`${dir}/7.episode.json`, JSON.stringify(episode(7)));
    let made = 0;
    // Numbers the addresses, so the revocations below show which load's address was released.
    installed.files.playableUrl = async () => `blob:https://app.example/${++made}`;
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    try {
      await controller.load(episode(7));
      // The player is still reading from this address; revoking it now would cut off its source.
      expect(revoked).not.toHaveBeenCalled();
      await controller.load(episode(8, { audioUrl: 'https://cdn.example/8.mp3' }));
      expect(revoked.mock.calls).toEqual([['blob:https://app.example/1']]);
      await controller.load(episode(7));
      await controller.close();
      // Episode 7 got a second address on its second load, and `close` releases that one. The
      // first is not revoked again.
      expect(revoked.mock.calls).toEqual([['blob:https://app.example/1'], ['blob:https://app.example/2']]);
    } finally {
      revoked.mockRestore();
      // The cast to Partial is needed because TypeScript lets `delete` remove only optional
      // properties.
      delete (installed.files as Partial<typeof installed.files>).playableUrl;
    }
  });

  it('restores the server position when the server played later', async () => {
    const server: ScriptedServer = await startScriptedServer();
    try {
      overrideConfig({ serviceBaseUrl: server.url });
      // Comes after the address override, so that a client made earlier for another address is not
      // used for this server.
      ProgressSync.resetSharedApi();
      MobileApi.sessionToken = 'token';
      MobileApi.sessionUser = { id: 12 };
      // No local record exists for account '12', and the server reports seconds: its 42 becomes a
      // seek to 42 000 ms.
      server.route('GET', '/api/listening-progress/state', {
        body: { progress: { lastPlayedAt: '2030-01-01T00:00:00Z', positionSeconds: 42 } },
      });
      server.route('POST', '/api/listening-progress/sync', { body: {} });
      const signedIn = new PlaybackController();
      expect(signedIn.account).toBe('12');
      await signedIn.load(episode(7));
      const signedInPlayer = installed.audioPlayers[1]!;
      expect(signedInPlayer.callsOf('seek')).toEqual([{ method: 'seek', positionMs: 42_000 }]);
      await signedIn.close();
    } finally {
      await server.close();
    }
  });

  it.each([
    ['a missing address', { audioUrl: undefined }, MESSAGES.noAudio],
    ['a relative address', { audioUrl: '/media/7.mp3' }, MESSAGES.noAudio],
    ['an id that is not 1 to 20 digits', { id: 'abc' }, MESSAGES.loadFailed],
  ])('refuses %s', async (_name, extra, message) => {
    await controller.load(episode(7, extra));
    expect(controller.error).toBe(message);
    expect(controller.loading).toBe(false);
    // The refusal comes before the player is touched, so a bad episode never replaces its source.
    expect(player.callsOf('setSource')).toHaveLength(0);
  });

  it('tells the views of a load that plays once the sound starts, the load fails or a short wait passed', async () => {
    // Fakes only these two timers. Promises and file access run as usual, so `load` can still be
    // awaited while the quiet wait stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let changes = 0;
      controller.subscribe(() => changes++);
      // Stands for a start without sound yet: the player says it is playing but is still
      // buffering.
      player.play = async () => player.emitState('buffering', true);
      await controller.load(episode(7));
      expect(controller).toMatchObject({ loading: false, isPlaying: true });
      // The load has ended and `isPlaying` is true, yet no listener was called; the single call
      // comes when the state turns to 'ready'.
      expect(changes).toBe(0);
      player.emitState('ready', true);
      expect(changes).toBe(1);

      changes = 0;
      await controller.load(episode(8));
      expect(changes).toBe(0);
      // The replaced `play` never reaches 'ready' for episode 8, so here the elapsed wait is what
      // tells the views.
      vi.advanceTimersByTime(QUIET_START_MS);
      expect(changes).toBe(1);

      changes = 0;
      player.setSourceError = new Error('unreachable');
      // A failure is told without moving the clock, so views need not wait out the quiet period to
      // show the error.
      await controller.load(episode(9));
      expect(controller.error).toBe(MESSAGES.loadFailed);
      expect(changes).toBeGreaterThan(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a source that cannot be loaded', async () => {
    player.setSourceError = new Error('unreachable');
    await controller.load(episode(7));
    expect(controller.error).toBe(MESSAGES.loadFailed);
  });

  it('writes no record for a load that failed: the stored position stays for the retry and for the next episode', async () => {
    // 1 200 000 ms is 20 minutes into an hour. Losing that to a failed load would be costly, which
    // is what the comparisons below guard.
    await listeningStoreFor('guest').save(episode(7), 1_200_000, false, 3600);
    const stored = (await records()).get('7');
    player.durationOnLoad = 3_600_000;
    player.setSourceError = new Error('unreachable');
    await controller.load(episode(7));
    expect(controller.error).toBe(MESSAGES.loadFailed);

    // The retry saves the episode it leaves, which never played: nothing may be written.
    await controller.load(episode(7));
    // The whole record is compared, so a rewrite with the same position but a higher revision
    // would show as well.
    expect((await records()).get('7')).toEqual(stored);
    player.setSourceError = undefined;
    await controller.load(episode(8, { audioUrl: 'https://cdn.example/8.mp3' }));
    expect((await records()).get('7')).toEqual(stored);
    expect([...(await records()).keys()]).toEqual(['7']);

    await controller.load(episode(7));
    expect(player.callsOf('seek').at(-1)).toEqual({ method: 'seek', positionMs: 1_200_000 });
  });

  it('reports playback that fails after loading', async () => {
    player.play = () => Promise.reject(new Error('not allowed'));
    await controller.load(episode(7));
    // `load` may settle before the rejected `play` is handled; this gives the handler a turn to
    // set the error.
    await Promise.resolve();
    expect(controller.error).toBe(MESSAGES.playAfterLoadFailed);
  });

  it('keeps working on a torn positions file, and the first save replaces it with a sound one', async () => {
    // JSON cut off in the middle, as an interrupted write would leave it. It counts as no stored
    // position, hence the seek to 0, and no notice is shown.
    await platform().files.writeText(listeningStoreFor('guest').file, '{"7":{"positionMs":12');
    await controller.load(episode(7));
    expect(player.callsOf('seek')).toEqual([{ method: 'seek', positionMs: 0 }]);
    player.emitPosition(40_000);
    await controller.saving;
    expect(controller.notice).toBeNull();
    expect((await records()).get('7')).toMatchObject({ positionMs: 40_000 });
  });

  it('ignores a second load while one runs and skips unforced saves meanwhile', async () => {
    await controller.load(episode(7));
    player.emitPosition(5_000);
    let release!: () => void;
    // Bound because it is called below as a plain function and would otherwise lose its `this`.
    const original = player.setSource.bind(player);
    player.setSource = async (url, item) => {
      await new Promise<void>((r) => (release = r));
      return original(url, item);
    };
    const first = controller.load(episode(8));
    // `load` does asynchronous work before it reaches `setSource`, so `release` is not set at
    // once. Going on earlier would leave nothing to release.
    while (release === undefined) await new Promise((r) => setTimeout(r, 1));
    // Returns although episode 8 is still held: a load during a load is dropped, not queued, so
    // awaiting it cannot hang here.
    await controller.load(episode(9));
    const before = (await records()).get('8');
    // Far beyond the 30 s step, so it would be saved at any other time. During a load the position
    // may belong to the episode before, and saving it under 8 would store a false place.
    player.emitPosition(500_000);
    await controller.saving;
    release();
    await first;
    expect(controller.episode?.['id']).toBe(8);
    expect(before).toBeUndefined();
    expect((await records()).get('8')).toBeUndefined();
  });
});

describe('PlaybackController saving', () => {
  beforeEach(async () => {
    await controller.load(episode(7));
  });

  it('writes every 30 seconds of position change and at once after a long seek', async () => {
    // Counted from `savedSecond` 0, none of these reaches 30 s; 29 999 ms falls one millisecond
    // short.
    for (const ms of [1_000, 10_000, 29_999]) player.emitPosition(ms);
    await controller.saving;
    expect((await records()).get('7')).toBeUndefined();
    player.emitPosition(30_000);
    await controller.saving;
    expect((await records()).get('7')).toMatchObject({
      revision: 1,
      positionMs: 30_000,
      durationSeconds: 60,
    });
    expect(controller.savedSecond).toBe(30);

    // From 30 s to 10 s is a change of 20 s, below the periodic step, so this write comes from the
    // seek itself. Awaiting `seek` is enough to find it in the store.
    await controller.seek(10_000);
    const afterSeek = (await records()).get('7');
    expect(afterSeek).toMatchObject({ revision: 2, positionMs: 10_000 });
  });

  it('saves a completed episode at zero and plays it again from the start', async () => {
    player.complete();
    await controller.saving;
    // Position 0 goes with the completed flag, so a finished episode does not resume at its end.
    expect((await records()).get('7')).toMatchObject({ positionMs: 0, completed: true });
    expect(controller.isPlaying).toBe(false);
    await controller.toggle();
    // The order matters: the seek to 0 has to come before `play`, or playback would start from the
    // end.
    expect(player.calls.slice(-2)).toEqual([{ method: 'seek', positionMs: 0 }, { method: 'play' }]);
  });

  it('pauses and saves on toggle, and saves when the app goes to the background', async () => {
    player.emitPosition(12_000);
    await controller.toggle();
    expect(player.playing).toBe(false);
    const afterPause = (await records()).get('7')?.['revision'] as number;
    expect((await records()).get('7')).toMatchObject({ positionMs: 12_000 });

    lifecycle.emit('resumed');
    await controller.saving;
    expect((await records()).get('7')?.['revision']).toBe(afterPause);
    lifecycle.emit('inactive');
    await controller.saving;
    lifecycle.emit('paused');
    await controller.saving;
    // 'inactive' and 'paused' write one revision each although the position has not moved since
    // the pause; 'resumed' wrote none.
    expect((await records()).get('7')?.['revision']).toBe(afterPause + 2);
  });

  it('writes saves in call order', async () => {
    // Each step is at least 30 s past the one before, so three saves are queued without waiting in
    // between. Out of order, an older position could end up as the stored one.
    player.emitPosition(31_000);
    player.emitPosition(62_000);
    player.emitPosition(93_000);
    await controller.saving;
    expect((await records()).get('7')).toMatchObject({ revision: 3, positionMs: 93_000 });
  });

  it('closes: saves, stops listening and disposes the player', async () => {
    player.emitPosition(20_000);
    await controller.close();
    // 20 s is below the periodic step, so this record exists because `close` saves regardless of
    // it.
    expect((await records()).get('7')).toMatchObject({ positionMs: 20_000 });
    expect(player.disposed).toBe(true);
    expect(lifecycle.listeners.size).toBe(0);
    expect(controller.subscriptions).toHaveLength(0);
  });
});

describe('PlaybackController controls', () => {
  beforeEach(async () => {
    await controller.load(episode(7));
  });

  // Below zero becomes 0, a fraction is cut rather than rounded, and a target past the end becomes
  // the duration, 60 000 ms here.
  it.each([
    [-5_000, 0],
    [12_345.9, 12_345],
    [90_000, 60_000],
  ])('clamps a seek to %d ms to %d ms', async (target, expected) => {
    await controller.seek(target);
    expect(player.callsOf('seek').at(-1)).toEqual({ method: 'seek', positionMs: expected });
  });

  it('bounds a seek by 2^31 ms when the player knows no duration', async () => {
    // Takes effect at the next load, which is why another episode is opened before the seek.
    player.durationOnLoad = null;
    await controller.load(episode(8));
    await controller.seek(3_000_000_000);
    expect(player.callsOf('seek').at(-1)).toEqual({ method: 'seek', positionMs: 2_147_483_648 });
  });

  it('changes speed only to an allowed rate', async () => {
    let changes = 0;
    controller.subscribe(() => changes++);
    await controller.speed(1.1);
    // A rate outside the allowed ones is dropped silently: the player is not called and listeners
    // hear nothing.
    expect(player.callsOf('setRate')).toHaveLength(0);
    expect(changes).toBe(0);
    await controller.speed(1.25);
    expect(player.rate).toBe(1.25);
    expect(changes).toBe(1);
  });

  // The actions are functions because `controller` is replaced before each case and must be read
  // when the action runs. `toggle` is paired with `pause` since the load beforehand leaves the
  // episode playing.
  it.each([
    ['seek', () => controller.seek(1_000), 'seek', MESSAGES.seekFailed],
    ['speed', () => controller.speed(2), 'setRate', MESSAGES.speedFailed],
    ['toggle', () => controller.toggle(), 'pause', MESSAGES.toggleFailed],
  ] as const)('keeps a failed %s as its message', async (_name, action, method, message) => {
    player[method] = () => Promise.reject(new Error('player refused'));
    await action();
    expect(controller.error).toBe(message);
  });

  it('after the stream broke off, play opens the episode again where it stopped', async () => {
    player.durationOnLoad = 600_000;
    await controller.load(episode(7));
    const loads = player.callsOf('setSource').length;
    player.emitPosition(95_000);
    player.emitError(new Error('network'));
    player.emitState('idle', false);
    await controller.saving;
    expect(controller.isPlaying).toBe(false);
    await controller.toggle();
    // A bare `play` would not do on a player gone idle, so `toggle` loads again: one more
    // `setSource`, then a seek to the 95 s already reached.
    expect(player.callsOf('setSource')).toHaveLength(loads + 1);
    expect(player.callsOf('seek').at(-1)).toEqual({ method: 'seek', positionMs: 95_000 });
    expect(controller).toMatchObject({ error: null, isPlaying: true });
  });

  it('shows a player error and clears it on the next load', async () => {
    player.emitError(new Error('network'));
    expect(controller.error).toBe(MESSAGES.playerError);
    await controller.load(episode(7));
    expect(controller.error).toBeNull();
  });
});

describe('a page that is hidden and then gone', () => {
  it('keeps the position: written at once to the journal, sent to outlive the page, in the file at the next start', async () => {
    const server: ScriptedServer = await startScriptedServer();
    try {
      overrideConfig({ serviceBaseUrl: server.url });
      const sent: RequestInit[] = [];
      const fetch = installed.platform.fetch;
      // Notes POST requests at the moment of the call, before any answer, so the check after the
      // lifecycle events needs no await.
      installed.platform.fetch = (input, init) => {
        if (init?.method === 'POST') sent.push(init);
        return fetch(input, init);
      };
      ProgressSync.resetSharedApi();
      MobileApi.sessionToken = 'token';
      MobileApi.sessionUser = { id: 12 };
      server.route('GET', '/api/listening-progress/state', { body: { progress: null } });
      server.route('GET', '/api/mobile/progress', { body: { items: [] } });
      server.route('POST', '/api/listening-progress/sync', { body: {} });
      const playing = new PlaybackController();
      await playing.load(episode(7));
      installed.audioPlayers.at(-1)!.emitPosition(20_500);
      await playing.saving;
      // Forgets what was posted during normal playback, leaving only what hiding the page sends.
      sent.length = 0;

      // From here on no file write lands: the page is gone before it could.
      installed.files.replaceText = async (path) => {
        throw new FileError('io', path, 'page gone');
      };
      lifecycle.emit('inactive');
      lifecycle.emit('paused');
      // Nothing is awaited since the events, so the request must start within the handler itself.
      // Two events lead to one request; it carries whole seconds, 20 for 20 500 ms, and
      // `keepalive` lets it outlast the page.
      expect(sent.map((init) => [init.keepalive, JSON.parse(String(init.body)).positionSeconds])).toEqual([
        [true, 20],
      ]);

      // Acts as the next start: a new platform that shares the file root and local storage with
      // the one before.
      await installNodePlatform({
        root: installed.root,
        localStorage: installed.platform.localStorage!,
        fetch,
      });
      ProgressSync.resetSharedApi();
      expect((await recentListeningEpisode())?.['id']).toBe(7);
      // The half second proves where this comes from: the server was sent only 20 and answers with
      // no progress, and file writes failed, so 20 500 can only have been kept in local storage.
      expect(await new ProgressSync('12', listeningStoreFor('12')).resume(7, false)).toBe(20_500);
    } finally {
      await server.close();
    }
  });
});

describe('one player across tabs', () => {
  it('a tab that starts playing pauses the one that plays, which saves first so the new tab resumes there', async () => {
    const hub = new BroadcastHub();
    // Set before the two controllers are built, so both join the same hub.
    installed.platform.broadcast = hub.open;
    const first = new PlaybackController();
    const firstPlayer = installed.audioPlayers.at(-1)!;
    const second = new PlaybackController();
    const secondPlayer = installed.audioPlayers.at(-1)!;
    firstPlayer.durationOnLoad = secondPlayer.durationOnLoad = 600_000;
    await first.load(episode(7));
    // Too short for a periodic save. The second tab can seek to 20 000 only if the first one saves
    // when it is made to pause, and does so before the second reads the store.
    firstPlayer.emitPosition(20_000);
    await new Promise((resolve) => setTimeout(resolve, 10));

    await second.load(episode(7));
    expect(first.isPlaying).toBe(false);
    expect(secondPlayer.callsOf('seek')).toEqual([{ method: 'seek', positionMs: 20_000 }]);
    expect(second.isPlaying).toBe(true);

    // And back: play in the first tab pauses the second.
    await first.toggle();
    // The other tab's pause is not part of what `toggle` waits for, so it is polled for.
    await vi.waitFor(() => expect(second.isPlaying).toBe(false));
    await first.close();
    await second.close();
  });
});

describe('PlaybackController.current', () => {
  it('starts empty', () => {
    // Building a controller, as the setup has done, does not publish it here; `sharedController`
    // is what sets this value.
    expect(PlaybackController.current.value).toBeNull();
  });
});

describe('audioURI', () => {
  it.each([
    ['https://cdn.example/a.mp3', true],
    ['http://cdn.example/a.mp3', true],
    ['/media/a.mp3', false],
    ['ftp://cdn.example/a.mp3', false],
    ['file:///a.mp3', false],
    ['http://', false],
    ['https:///a.mp3', false],
    ['https:a.mp3', false],
    ['https://\t/a.mp3', false],
    ['https://\n/a.mp3', false],
    ['https://\r\n\t/a.mp3', false],
    [' https://cdn.example/a.mp3', true],
    ['', false],
    [42, false],
    [null, false],
  ])('%s → usable: %s', (value, usable) => {
    expect(audioURI(value) !== null).toBe(usable);
  });
});

// Minutes are not carried into hours, so two hours read 120:00, and part of a second is cut: 59
// 999 ms is 00:59. Negative and NaN input gives 00:00, so a player without a valid position still
// shows a time.
describe('playbackTime', () => {
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [754_000, '12:34'],
    [(75 * 60 + 3) * 1000, '75:03'],
    [2 * 3600 * 1000, '120:00'],
    [-5_000, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d ms is %s', (ms, text) => {
    expect(playbackTime(ms)).toBe(text);
  });
});
