/*
 * Exercises the queue file, continuous play and the sleep timer together against a platform
 * installed anew for each test, with real files and a scripted audio player. Queue tests check the
 * in-memory list and then reread the file through a second queue, as another page would. Playback
 * tests put a controller on top, fire player events such as the end of an episode, and look at the
 * controller, the queue and the listening store. The platform has to be installed before a queue
 * path or controller is made, and pending saves have to finish before it is removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../base/json';
import { platform } from '../platform';
import type { ScriptedAudioPlayer } from '../platform/fakes/scripted_audio_player';
import { installNodePlatform, type InstalledNodePlatform } from '../test_support/node_platform';
import { attachUpNext, playNextInQueue } from './continuous_play';
import { listeningStoreFor } from './listening_store';
import { PlaybackController } from './playback_controller';
import { SleepTimer, type SleepTimerClock } from './sleep_timer';
import { decodeUpNext, UpNextQueue } from './up_next';

/**
 * Two calls with one id give equal but distinct objects, so the queue can only recognise a repeat
 * by its id. The audio URL carries the id too, which lets a test tell from the player's calls
 * which episode was started.
 */
const episode = (id: number): JsonMap => ({
  id,
  title: `اپیزود ${id}`,
  audioUrl: `https://cdn.example/${id}.mp3`,
  durationSeconds: 60,
  podcast: { id: 3, title: 'پادکست نمونه' },
});
const ids = (list: readonly JsonMap[]) => list.map((item) => item['id']);

let installed: InstalledNodePlatform;
let file: string;

beforeEach(async () => {
  installed = await installNodePlatform();
  // The path can be built only once a platform is installed. It has the form upNextFor gives the
  // account key "guest", the same key the listening store is read with below.
  file = `${platform().files.documentsDirectory()}/up-next-guest.json`;
});

afterEach(async () => {
  await installed.cleanup();
});

describe('UpNextQueue', () => {
  it('keeps one entry per episode: play next puts it first, add puts it last, each moving a queued one', async () => {
    const queue = new UpNextQueue(file);
    await queue.add(episode(1));
    await queue.add(episode(2));
    await queue.playNext(episode(3));
    expect(ids(queue.episodes)).toEqual([3, 1, 2]);
    // From [3, 1, 2], playing 2 next gives [2, 3, 1], and adding 3 again moves it to the end: [2,
    // 1, 3].
    await queue.playNext(episode(2));
    await queue.add(episode(3));
    expect(ids(queue.episodes)).toEqual([2, 1, 3]);
    await queue.move(3, 0);
    // Moving 3 to the front gave [3, 2, 1]. Taking 2 out leaves two entries, so 99 is clamped to 2
    // and the episode lands last: [3, 1, 2].
    await queue.move(2, 99);
    expect(ids(queue.episodes)).toEqual([3, 1, 2]);
    await queue.remove(1);
    expect(ids(queue.episodes)).toEqual([3, 2]);
    // What another page reads from the file is the same queue, in the same order.
    const reread = new UpNextQueue(file);
    await reread.load();
    expect(ids(reread.episodes)).toEqual([3, 2]);
    await queue.clear();
    // A second load() would only return the first read's promise and still show [3, 2]; refresh()
    // goes back to the file.
    await reread.refresh();
    expect(reread.episodes).toEqual([]);
  });

  it('loses no change when two pages change the file at once', async () => {
    const tabA = new UpNextQueue(file);
    const tabB = new UpNextQueue(file);
    await tabA.load();
    await tabB.load();
    // Both queues hold an empty snapshot here, and the changes alternate: tabA adds the odd ids,
    // tabB the even ones. A write based on a snapshot instead of a fresh read under the lock would
    // drop the other queue's episodes.
    await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? tabA : tabB).add(episode(i + 1))));
    const reread = new UpNextQueue(file);
    await reread.load();
    // Sets are compared because the order in which the two queues get the lock is not part of the
    // promise.
    expect(new Set(ids(reread.episodes))).toEqual(new Set(Array.from({ length: 20 }, (_, i) => i + 1)));
  });

  it('reads a damaged file as an empty queue, and the next change writes a sound one', async () => {
    await platform().files.writeText(file, '{"episodes":[{"id":1,"title":"x"');
    const queue = new UpNextQueue(file);
    await queue.load();
    expect(queue.episodes).toEqual([]);
    await queue.add(episode(5));
    expect(decodeUpNext(await platform().files.readText(file)).map((e) => e['id'])).toEqual([5]);
  });

  it.each([
    ['not an object', '[1,2]', []],
    [
      'episodes without a whole-number id and repeats are left out',
      '{"episodes":[{"id":"7"},{"id":2.5},{"id":4},{"id":4},3]}',
      [4],
    ],
  ])('decodes a file that is %s', (_name, text, expected) => {
    expect(decodeUpNext(text).map((e) => e['id'])).toEqual(expected);
  });
});

describe('continuous play', () => {
  let controller: PlaybackController;
  let player: ScriptedAudioPlayer;
  let queue: UpNextQueue;
  let timer: SleepTimer;

  beforeEach(() => {
    controller = new PlaybackController();
    // Creating the controller is what makes the player, so this line has to come after it. The
    // list is new with each installation, which makes index 0 this controller's player.
    player = installed.audioPlayers[0]!;
    queue = new UpNextQueue(file);
    timer = new SleepTimer();
  });

  afterEach(async () => {
    timer.cancel();
    // This runs before the outer afterEach, so a save still under way finishes while the platform
    // and its directory exist.
    await controller.saving;
  });

  // Gives real timers and file work about 100 ms (20 waits of 5 ms), then waits for the
  // controller's save. It serves where there is no event to wait for, as when a test expects that
  // nothing starts.
  async function settle() {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    await controller.saving;
  }

  /** Waits until the controller has taken the next source, however long a busy machine takes. */
  async function nextSourceTaken() {
    // The first setSource call belongs to the episode the test loaded itself; the second is the
    // one taken from the queue.
    await vi.waitFor(() => expect(player.callsOf('setSource')).toHaveLength(2), { timeout: 15_000 });
    await vi.waitFor(() => expect(controller.loading).toBe(false), { timeout: 15_000 });
    await settle();
  }

  it('starts the next queued episode when one ends, saving the finished one as completed', async () => {
    const detach = attachUpNext(controller, queue, timer);
    await queue.add(episode(2));
    await queue.add(episode(3));
    await controller.load(episode(1));
    player.complete();
    await nextSourceTaken();
    expect(controller.episode?.['id']).toBe(2);
    expect(player.callsOf('setSource').map((call) => call.url)).toEqual([
      'https://cdn.example/1.mp3',
      'https://cdn.example/2.mp3',
    ]);
    expect(ids(queue.episodes)).toEqual([3]);
    // The store's map is keyed by the id as a string, though the episode carries a number.
    expect((await listeningStoreFor('guest').read()).get('1')?.['completed']).toBe(true);
    detach();
  });

  it('stops at the end of the episode when the sleep timer was set for it, and only then', async () => {
    attachUpNext(controller, queue, timer);
    await queue.add(episode(2));
    await controller.load(episode(1));
    timer.start('episode', controller);
    player.complete();
    // No second source is expected, so nextSourceTaken() would time out here; settling gives a
    // wrongly started episode time to show up.
    await settle();
    expect(controller.episode?.['id']).toBe(1);
    expect(timer.state.kind).toBe('off');
    expect(ids(queue.episodes)).toEqual([2]);
  });

  it('offers the next-track control only while the queue holds an episode, and it plays that one', async () => {
    attachUpNext(controller, queue, timer);
    await queue.load();
    await controller.load(episode(1));
    expect(player.nextTrackHandler).toBeNull();
    await queue.add(episode(4));
    expect(player.nextTrackHandler).not.toBeNull();
    player.nextTrackHandler!();
    await nextSourceTaken();
    expect(controller.episode?.['id']).toBe(4);
    // Episode 4 was the only one queued, so taking it empties the queue and withdraws the control
    // again.
    expect(player.nextTrackHandler).toBeNull();
  });

  it('skips the queued copy of the episode already playing', async () => {
    await queue.add(episode(1));
    await queue.add(episode(2));
    await controller.load(episode(1));
    // With [1, 2] queued and 1 playing, takeNext drops 1, returns 2 and leaves nothing. The second
    // call then finds an empty queue and reports false.
    expect(await playNextInQueue(controller, queue)).toBe(true);
    expect(controller.episode?.['id']).toBe(2);
    expect(queue.episodes).toEqual([]);
    expect(await playNextInQueue(controller, queue)).toBe(false);
  });
});

describe('SleepTimer', () => {
  // Time stands still until advance() moves it, and one advance calls each interval once, however
  // long the jump. The timer under test therefore has to work from now() and not from the number
  // of ticks.
  class FakeClock implements SleepTimerClock {
    time = 1_000_000;
    private readonly ticks = new Map<number, () => void>();
    private nextHandle = 1;
    now = () => this.time;
    setInterval = (callback: () => void) => {
      const handle = this.nextHandle++;
      this.ticks.set(handle, callback);
      return handle;
    };
    clearInterval = (handle: unknown) => void this.ticks.delete(handle as number);
    async advance(ms: number) {
      this.time += ms;
      // The copy fixes which callbacks run in this round, even if one of them clears or adds an
      // interval.
      for (const tick of [...this.ticks.values()]) tick();
      // Lets promise chains started by a tick run on before the test looks at the result.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    }
  }

  let clock: FakeClock;
  let controller: PlaybackController;
  let player: ScriptedAudioPlayer;

  beforeEach(async () => {
    clock = new FakeClock();
    controller = new PlaybackController();
    player = installed.audioPlayers[0]!;
    await controller.load(episode(1));
    player.emitState('ready', true);
    // Gives the controller a position of 40 seconds, the value the save after the fade is expected
    // to hold.
    player.emitPosition(40_000);
  });

  afterEach(async () => {
    await controller.saving;
  });

  it('fades out over the last 10 seconds, then pauses, saves the position and restores the volume', async () => {
    const timer = new SleepTimer(clock);
    timer.start(5, controller);
    expect(timer.remainingMs()).toBe(300_000);
    // 290,000 of 300,000 ms have passed, so exactly 10 seconds remain and the volume is still
    // full. Five seconds later half the fade is left, hence 0.5.
    await clock.advance(290_000);
    expect(player.volume).toBe(1);
    await clock.advance(5_000);
    expect(player.volume).toBeCloseTo(0.5);
    await clock.advance(5_000);
    await controller.saving;
    expect(player.playing).toBe(false);
    // The volume has to come back after the pause, or the next playback would start silent.
    expect(player.volume).toBe(1);
    expect(timer.state.kind).toBe('off');
    expect((await listeningStoreFor('guest').read()).get('1')?.['positionMs']).toBe(40_000);
  });

  it('restores the volume when cancelled during the fade, and refuses a length it does not offer', async () => {
    const timer = new SleepTimer(clock);
    timer.start(15, controller);
    // Leaves 2 seconds of the 15 minutes, well inside the fade.
    await clock.advance(15 * 60_000 - 2_000);
    expect(player.volume).toBeLessThan(0.5);
    timer.cancel();
    await Promise.resolve();
    expect(player.volume).toBe(1);
    expect(player.playing).toBe(true);
    // 7 is not among the offered lengths, so start() leaves the timer off.
    timer.start(7, controller);
    expect(timer.state.kind).toBe('off');
  });
});
