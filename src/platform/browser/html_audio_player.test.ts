/*
 * Exercises HtmlAudioPlayer against a fake audio element and a fake media session, without real
 * sound or network. Calls on the player change the fake element, the test fires the media events a
 * browser would send, and the resulting states, listener calls and session values are compared.
 * Element fields have to be set before the matching event is fired, since the player reads them
 * inside its handlers. Most tests share the element, session and player that beforeEach renews.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HtmlAudioPlayer } from './html_audio_player';

/** The parts of an audio element the player touches; the test fires its media events. */
class FakeAudio extends EventTarget {
  src = '';
  preload = '';
  currentTime = 0;
  /**
   * As on a real element before metadata arrives; the player turns a non-finite duration into
   * null.
   */
  duration = Number.NaN;
  paused = true;
  ended = false;
  readyState = 0;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  error: { code: number; message: string } | null = null;
  loads = 0;
  load(): void {
    // Counts explicit calls only. Assigning src does not add to it, which lets a test tell the two
    // ways of starting a load apart.
    this.loads++;
  }
  /**
   * The player compares this with the new address to choose between assigning src and calling
   * load().
   */
  getAttribute(name: string): string | null {
    return name === 'src' && this.src !== '' ? this.src : null;
  }
  /**
   * Fires 'play' but not 'playing': asking for playback and sound coming out are separate, and a
   * test fires the second itself.
   */
  async play(): Promise<void> {
    this.paused = false;
    this.ended = false;
    this.fire('play');
  }
  pause(): void {
    this.paused = true;
    this.fire('pause');
  }
  removeAttribute(): void {
    this.src = '';
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

class FakeSession {
  metadata: unknown = null;
  playbackState = 'none';
  positions: MediaPositionState[] = [];
  handlers = new Map<string, MediaSessionActionHandler | null>();
  setActionHandler(action: string, handler: MediaSessionActionHandler | null): void {
    this.handlers.set(action, handler);
  }
  setPositionState(state: MediaPositionState): void {
    this.positions.push(state);
  }
  act(action: string, details: Partial<MediaSessionActionDetails> = {}): void {
    // An action without a handler, or with a null one, is silently ignored.
    this.handlers.get(action)?.({ action, ...details } as MediaSessionActionDetails);
  }
}

describe('HtmlAudioPlayer', () => {
  let audio: FakeAudio;
  let session: FakeSession;
  let seekStepMs: number;
  let player: HtmlAudioPlayer;
  const states: string[] = [];

  beforeEach(() => {
    // The player constructs this global when it claims the session. The stub copies the given
    // fields onto itself so that they can be compared directly.
    (globalThis as { MediaMetadata?: unknown }).MediaMetadata = class {
      constructor(init: MediaMetadataInit) {
        Object.assign(this, init);
      }
    };
    audio = new FakeAudio();
    session = new FakeSession();
    seekStepMs = 10_000;
    states.length = 0;
    player = new HtmlAudioPlayer({
      createElement: () => audio as unknown as HTMLAudioElement,
      mediaSession: session as unknown as MediaSession,
      // Reads seekStepMs on each call, so a test can change the step halfway. Forward is three
      // times backward, so mixing up the two would show.
      sessionSettings: () => ({
        seekBackwardMs: seekStepMs,
        seekForwardMs: seekStepMs * 3,
        notificationChannelId: 'x',
      }),
    });
    // A trailing plus means playing, so 'ready+' is ready and playing while 'ready' is ready but
    // paused.
    player.onState((s) => states.push(s.processingState + (s.playing ? '+' : '')));
  });
  afterEach(() => {
    delete (globalThis as { MediaMetadata?: unknown }).MediaMetadata;
  });

  async function load(durationSeconds: number): Promise<number | null> {
    // Not awaited yet: the promise settles only on the metadata event fired below. setSource runs
    // synchronously up to its return, so the pending load is already registered by then.
    const loading = player.setSource('https://cdn.example/7.mp3', {
      id: '7',
      title: 'قسمت',
      album: 'پادکست',
    });
    audio.duration = durationSeconds;
    // At 3 or more the metadata handler goes straight to 'ready'; below that it would report
    // 'buffering'.
    audio.readyState = 4;
    audio.fire('loadedmetadata');
    return loading;
  }

  it('maps media events to loading, buffering, ready and completed', async () => {
    expect(await load(120)).toBe(120_000);
    await player.play();
    audio.fire('waiting');
    audio.fire('playing');
    audio.currentTime = 120;
    audio.paused = true;
    audio.ended = true;
    audio.fire('ended');
    // A late canplay after the end must not undo completion.
    audio.fire('canplay');
    // The plain 'ready' comes from the metadata and the first 'ready+' from the play event.
    // 'playing' marks the sound before changing the state, so a single notification carries both.
    expect(states).toEqual(['loading', 'ready', 'ready+', 'buffering+', 'ready+', 'completed']);
    expect(player.playing).toBe(false);
    // The item names no artist, so the album fills that line too.
    expect(session.metadata).toMatchObject({ title: 'قسمت', album: 'پادکست', artist: 'پادکست' });
  });

  it('gives the media session the artwork once the item is heard, not while it loads', async () => {
    const item = { id: '7', title: 'قسمت', artwork: [{ src: 'https://cdn.example/7.jpg', sizes: '96x96' }] };
    void player.setSource('https://cdn.example/7.mp3', item);
    audio.fire('loadedmetadata');
    await player.play();
    expect(session.metadata).toMatchObject({ title: 'قسمت' });
    expect((session.metadata as MediaMetadataInit).artwork ?? []).toEqual([]);
    audio.fire('playing');
    expect((session.metadata as MediaMetadataInit).artwork).toEqual(item.artwork);
  });

  it('is audible from the playing event until a pause, a stall, the end or a new source, and says so', async () => {
    const heard: boolean[] = [];
    player.onState((s) => heard.push(s.audible));
    await load(120);
    await player.play();
    expect(player.audible).toBe(false);
    audio.fire('playing');
    expect(player.audible).toBe(true);
    audio.fire('waiting');
    expect(player.audible).toBe(false);
    audio.fire('playing');
    await player.pause();
    expect(player.audible).toBe(false);
    await player.play();
    audio.fire('playing');
    // The fake element stays unpaused through this load, so it is setSource itself that must end
    // audibility.
    await load(60);
    expect(player.audible).toBe(false);
    await player.play();
    audio.fire('playing');
    audio.paused = true;
    audio.ended = true;
    audio.fire('ended');
    // Repeated values are dropped before comparing, because listeners are also called when only
    // the state or `playing` moved.
    expect(player.audible).toBe(false);
    // Each change heard once, in order.
    expect(heard.filter((a, i) => i === 0 || a !== heard[i - 1])).toEqual([
      false,
      true,
      false,
      true,
      false,
      true,
      false,
      true,
      false,
    ]);
  });

  it('starts one load for a new address (the address itself starts it) and loads the same one again', async () => {
    await load(60);
    expect(audio.src).toBe('https://cdn.example/7.mp3');
    expect(audio.loads).toBe(0);
    await load(60);
    // Assigning an unchanged address is not relied on to restart, so the player calls load() this
    // time.
    expect(audio.loads).toBe(1);
  });

  it('plays a finished item again from the beginning when the lock screen asks, no longer completed', async () => {
    await load(60);
    await player.play();
    audio.currentTime = 60;
    audio.paused = true;
    audio.ended = true;
    audio.fire('ended');
    expect(player.processingState).toBe('completed');
    session.act('play');
    // The session handler does not return its promise; a timer turn lets the awaited seek and the
    // element's play finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(audio.currentTime).toBe(0);
    expect(player.processingState).toBe('ready');
    expect(player.playing).toBe(true);
  });

  it('seeks by the configured lock-screen steps and to an asked position, within the item', async () => {
    await load(100);
    audio.currentTime = 50;
    session.act('seekbackward');
    expect(audio.currentTime).toBe(40);
    seekStepMs = 5_000;
    session.act('seekforward');
    // The changed step applies at once: 40 + 3 × 5 = 55 seconds.
    expect(audio.currentTime).toBe(55);
    session.act('seekforward', { seekOffset: 60 });
    // 55 + 60 = 115, held to the duration of 100. An offset given by the system replaces the
    // configured step.
    expect(audio.currentTime).toBe(100);
    session.act('seekto', { seekTime: 12.5 });
    expect(audio.currentTime).toBe(12.5);
    session.act('seekbackward', { seekOffset: 30 });
    // 12.5 − 30 is negative, so the seek stops at 0.
    expect(audio.currentTime).toBe(0);
    expect(session.positions.at(-1)).toEqual({ duration: 100, playbackRate: 1, position: 0 });
  });

  it('rejects a load that fails and reports the error; dispose clears the media session', async () => {
    const errors: string[] = [];
    player.onError((e) => errors.push(e.message));
    const loading = player.setSource('https://cdn.example/missing.mp3', { id: '1', title: 't' });
    // Must be set before the event: the handler ignores an error event while the element's error
    // is null.
    audio.error = { code: 4, message: 'unsupported' };
    audio.fire('error');
    await expect(loading).rejects.toThrow('Audio failed (code 4): unsupported');
    expect(errors).toEqual(['Audio failed (code 4): unsupported']);
    expect(player.processingState).toBe('idle');
    await player.dispose();
    expect(session.metadata).toBeNull();
    expect(session.handlers.get('play')).toBeNull();
    await expect(player.play()).rejects.toThrow('disposed');
  });

  it('stops playing when the stream breaks off in the middle, so play is offered again where it stopped', async () => {
    await load(600);
    await player.play();
    audio.currentTime = 95;
    states.length = 0;
    // A network error leaves the element unpaused (as the media rules have it).
    audio.error = { code: 2, message: 'network' };
    audio.fire('error');
    // The player pauses the element itself on an error; otherwise `playing` would stay true with
    // nothing sounding.
    expect(player.playing).toBe(false);
    expect(states.at(-1)).toBe('idle');
    // The source and current time are left alone, so the position survives the failure.
    expect(player.positionMs).toBe(95_000);
  });

  it('fails a load whose audio host never answers, stops fetching it, and takes a new source', async () => {
    const stalled = new FakeAudio();
    const impatient = new HtmlAudioPlayer({
      createElement: () => stalled as unknown as HTMLAudioElement,
      mediaSession: null,
      loadTimeoutMs: 20,
    });
    await expect(
      impatient.setSource('https://cdn.example/silent.mp3', { id: '1', title: 't' }),
    ).rejects.toThrow('Audio did not load in time');
    // Removing the address, followed by load(), is what ends the fetch.
    expect(stalled.src).toBe('');
    expect(impatient.processingState).toBe('idle');

    const again = impatient.setSource('https://cdn.example/7.mp3', { id: '7', title: 't' });
    stalled.duration = 30;
    stalled.fire('loadedmetadata');
    expect(await again).toBe(30_000);
    // A load that answered in time is not failed afterwards.
    await new Promise((resolve) => setTimeout(resolve, 40));
    // The 40 ms wait outlasts the 20 ms limit, so a timer left running after the metadata would
    // have had time to fire.
    expect(impatient.processingState).not.toBe('idle');
    await impatient.dispose();
  });

  it('refuses addresses other than http, https and blob', async () => {
    for (const url of [
      'javascript:alert(1)',
      'file:///etc/passwd',
      'data:audio/wav;base64,AAAA',
      'not a url',
    ]) {
      // The last entry fails in the URL parser and the others on their protocol, yet all give the
      // same message. The address is passed to expect as well, so a failure names it.
      await expect(player.setSource(url, { id: '1', title: 't' }), url).rejects.toThrow(
        'Not a playable address',
      );
    }
  });
});
