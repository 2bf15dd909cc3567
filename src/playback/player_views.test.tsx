/*
 * Checks the way from opening an episode to the player page and the mini player, on a fake
 * platform with a scripted audio player. The tests share the controller held in
 * PlaybackController.current and the single appNavigator, so the teardown has to empty both. Most
 * of them open or load an episode, wait until it is loaded, drive the scripted player, and then
 * look at the navigator's depth, the player's recorded calls or the DOM. Notices are caught as
 * text in `shown` instead of being drawn.
 */
import { Profiler } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigatorView, appNavigator } from '../ui/navigator';
import { messenger } from '../ui/messenger';
import { installAuthFixture, type AuthFixture } from '../auth/auth_fixture';
import type { ScriptedAudioPlayer } from '../platform/fakes/scripted_audio_player';
import { MiniPlayer, _MiniPlayerTitle } from './mini_player';
import { openEpisode, PLAYER_PAGE_WAIT_MS } from './open_episode';
import { PlaybackController } from './playback_controller';
import { BUSY_MESSAGE, MESSAGES } from './playback_texts';
import { nextRate, PlaybackPage, rateText } from './playback_page';

let fx: AuthFixture;
let shown: string[];

/**
 * Tests spread this and override single fields. Id 7 is the episode already loaded wherever a test
 * uses id 8 for another one, and the integer podcast id is what makes the podcast's title
 * tappable.
 */
const EPISODE = {
  id: 7,
  title: 'قسمت هفتم',
  audioUrl: 'https://cdn.example/7.mp3',
  artworkUrl: null,
  podcast: { id: 3, title: 'پادکست آزمون' },
};

beforeEach(async () => {
  fx = await installAuthFixture();
  shown = [];
  // The replacement records the text and still returns a function, which keeps the shape of the
  // real method.
  vi.spyOn(messenger, 'show').mockImplementation((text) => {
    shown.push(String(text));
    return () => {};
  });
});

afterEach(async () => {
  // Pages are popped and their exits awaited while the view is still mounted; only then is the
  // tree removed and the navigator reset for the next test.
  act(() => appNavigator.popUntilFirst());
  await waitFor(() => expect(appNavigator.getSnapshot().exiting).toHaveLength(0));
  cleanup();
  appNavigator.resetForTests();
  vi.restoreAllMocks();
  // The controller is taken out of the shared value before it is closed, so nothing reaches a
  // closed one through it. It closes before the fixture does, while the fake platform is still in
  // place. Tests that refuse every address never make one, hence the optional call.
  const controller = PlaybackController.current.value;
  PlaybackController.current.value = null;
  await controller?.close();
  await fx.cleanup();
});

/**
 * Returns the newest player; throwing when there is none gives a clearer failure than a property
 * read on undefined.
 */
function player(): ScriptedAudioPlayer {
  const last = fx.audioPlayers.at(-1);
  if (!last) throw new Error('No player made');
  return last;
}

async function loaded(controller: PlaybackController): Promise<void> {
  await waitFor(() => expect(controller.loading).toBe(false));
  // The first wait alone would also pass for a load that ended without an episode.
  await waitFor(() => expect(controller.episode).not.toBeNull());
}

describe('openEpisode', () => {
  it.each([
    ['missing', undefined],
    ['not a string', 42],
    ['relative', '/media/7.mp3'],
    ['another scheme', 'ftp://cdn.example/7.mp3'],
    ['a script', 'javascript:alert(1)'],
  ])('refuses an audio address that is %s before any page opens', async (_case, audioUrl) => {
    render(<AppNavigatorView root={<div />} />);
    await act(() => openEpisode({ ...EPISODE, audioUrl }));
    expect(shown).toEqual([MESSAGES.noAudio]);
    expect(appNavigator.depth).toBe(0);
    // With no audio player made, the refusal is known to come before any playback was set up, not
    // after a failed load.
    expect(fx.audioPlayers).toHaveLength(0);
  });

  it('opens the player for the episode already playing without loading it again, and reloads it when asked', async () => {
    render(<AppNavigatorView root={<div />} />);
    await act(() => openEpisode(EPISODE));
    const controller = PlaybackController.current.value!;
    await loaded(controller);
    await waitFor(() => expect(appNavigator.depth).toBe(1));
    // The baseline is taken after the load and the page have settled, so a later call can only
    // come from the second opening.
    const calls = player().calls.length;

    // A copy with the same id: the match must not depend on being the same object. The page count
    // goes from 1 to 2 while the player's calls stay as they were.
    await act(() => openEpisode({ ...EPISODE }));
    expect(appNavigator.depth).toBe(2);
    expect(player().calls.length).toBe(calls);

    await act(() => openEpisode({ ...EPISODE }, { reload: true }));
    await loaded(controller);
    // One source from the first opening and one from the reload; the opening between them added
    // none.
    expect(player().callsOf('setSource')).toHaveLength(2);
  });

  it('opens the player page once the audio plays, or after a short wait', async () => {
    render(<AppNavigatorView root={<div />} />);
    await act(() => openEpisode(EPISODE));
    const controller = PlaybackController.current.value!;
    await loaded(controller);
    await waitFor(() => expect(appNavigator.depth).toBe(1));
    expect(player().callsOf('play').length).toBeGreaterThan(0);

    // A load that does not get that far still opens the page after the short wait.
    const load = vi.spyOn(controller, 'load').mockImplementation(() => {
      // The stub marks the controller as loading and never settles, so only the elapsed wait can
      // open the page.
      controller.loading = true;
      return new Promise(() => {});
    });
    // The wait runs on a fake clock: on a loaded machine a real one can pass before the first check.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await act(() => openEpisode({ ...EPISODE, id: 8 }));
      // One millisecond short of the limit the depth must still be 1; the last millisecond below
      // completes the wait.
      await act(() => vi.advanceTimersByTime(PLAYER_PAGE_WAIT_MS - 1));
      expect(appNavigator.depth).toBe(1);
      await act(() => vi.advanceTimersByTime(1));
    } finally {
      // Real timers return before the waitFor below, which polls with them, and the finally block
      // restores them even when an expectation fails.
      vi.useRealTimers();
    }
    await waitFor(() => expect(appNavigator.depth).toBe(2));
    load.mockRestore();
    // The stubbed load never clears this flag, so it is reset by hand before the teardown closes
    // the controller.
    controller.loading = false;
  });

  it('refuses a new episode while one is loading and leaves the current page', async () => {
    render(<AppNavigatorView root={<div />} />);
    await act(() => openEpisode(EPISODE));
    const controller = PlaybackController.current.value!;
    await loaded(controller);
    await waitFor(() => expect(appNavigator.depth).toBe(1));
    // Set by hand to stand for a load under way. Id 8 is not the loaded episode, so the call
    // cannot succeed by merely showing the player again.
    controller.loading = true;
    await act(() => openEpisode({ ...EPISODE, id: 8 }));
    expect(shown).toEqual([BUSY_MESSAGE]);
    expect(appNavigator.depth).toBe(1);
    controller.loading = false;
  });
});

describe('the player page', () => {
  it('before the first load shows the placeholder title, a disabled slider and the spinner', async () => {
    const controller = new PlaybackController();
    // Nothing goes through openEpisode here, so the controller is published by hand; the teardown
    // also finds and closes it there.
    PlaybackController.current.value = controller;
    controller.loading = true;
    render(<AppNavigatorView root={<PlaybackPage controller={controller} />} />);
    expect(await screen.findByRole('heading', { name: 'بارگذاری اپیزود' })).toBeInTheDocument();
    expect(await screen.findByRole('slider', { name: 'جای پخش' })).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'در حال بارگذاری' })).toBeInTheDocument();
    expect(screen.getByTestId('position-block')).toHaveAttribute('dir', 'ltr');
    // The controls follow the bar: speed, back 10, play, forward 30 from left to right.
    const controls = screen.getByTestId('player-controls');
    expect(controls).toHaveAttribute('dir', 'ltr');
    // The query returns nodes in document order, which in this left-to-right block is the order on
    // screen. The progressbar role is included because the spinner takes the play button's place
    // while loading.
    expect(
      [...controls.querySelectorAll('button, [role="progressbar"]')].map((node) =>
        node.getAttribute('aria-label'),
      ),
    ).toEqual(['سرعت پخش 1.0 برابر', '۱۰ ثانیه عقب', 'در حال بارگذاری', '۳۰ ثانیه جلو']);
    expect(screen.getByRole('button', { name: 'افزودن به پلی‌لیست' })).toBeDisabled();
    controller.loading = false;
  });

  // The third row is the wrap: after 3.0 comes 1.0, not the slowest speed. Whole speeds keep one
  // decimal, and 2.75 keeps both of its own.
  it.each([
    [1.0, 1.25, '1.0'],
    [2.75, 3.0, '2.75'],
    [3.0, 1.0, '3.0'],
    [0.5, 0.75, '0.5'],
  ])('speed %s steps to %s and is written %s×', (rate, next, text) => {
    expect(nextRate(rate)).toBe(next);
    expect(rateText(rate)).toBe(text);
  });

  it('skips back 10 s and forward 30 s from the position of the press, within the episode', async () => {
    render(<AppNavigatorView root={<div />} />);
    await act(() => openEpisode(EPISODE));
    const controller = PlaybackController.current.value!;
    await loaded(controller);
    const audio = player();
    // 4 s back by 10 s would be -6 s, so the position has to stop at 0.
    act(() => audio.emitPosition(4_000));
    fireEvent.click(await screen.findByRole('button', { name: '۱۰ ثانیه عقب' }));
    await waitFor(() => expect(audio.positionMs).toBe(0));
    // 45 s forward by 30 s would be 75 s, past the one-minute episode, so the position has to stop
    // at 60,000 ms.
    act(() => audio.emitPosition(45_000));
    fireEvent.click(screen.getByRole('button', { name: '۳۰ ثانیه جلو' }));
    await waitFor(() => expect(audio.positionMs).toBe(60_000));
    expect(screen.getByTestId('position')).toHaveTextContent('01:00');
    expect(screen.getByTestId('duration')).toHaveTextContent('01:00');

    fireEvent.click(screen.getByRole('button', { name: 'سرعت پخش 1.0 برابر' }));
    expect(await screen.findByRole('button', { name: 'سرعت پخش 1.25 برابر' })).toHaveTextContent('1.25×');
    // The new label alone would only show that the page changed; this shows that the speed reached
    // the player.
    expect(audio.callsOf('setRate').at(-1)?.rate).toBe(1.25);
  });

  it.each([
    ['by its podcast once loaded', { title: undefined }, false, 'پادکست آزمون'],
    ['by its podcast when the load failed', { title: '  ' }, true, 'پادکست آزمون'],
    ['neutrally without a podcast title', { title: null, podcast: { id: 3 } }, false, 'اپیزود بدون عنوان'],
  ])('names an untitled episode %s instead of loading for ever', async (_case, fields, fail, heading) => {
    const controller = new PlaybackController();
    PlaybackController.current.value = controller;
    // The failure must be set before load runs, which works because the controller's player
    // already exists once the controller is constructed.
    if (fail) player().setSourceError = new Error('unreachable');
    render(<AppNavigatorView root={<PlaybackPage controller={controller} />} />);
    await act(() => controller.load({ ...EPISODE, ...fields }));
    // Confirms that the row really took the failing or the succeeding path before its heading is
    // judged.
    expect(controller.error !== null).toBe(fail);
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'بارگذاری اپیزود' })).toBeNull();
  });

  it('leaves the podcast title visible but not tappable when its id is not an integer', async () => {
    render(<AppNavigatorView root={<div />} />);
    await act(() => openEpisode({ ...EPISODE, podcast: { id: '3', title: 'پادکست آزمون' } }));
    await loaded(PlaybackController.current.value!);
    expect(await screen.findByRole('button', { name: 'پادکست آزمون' })).toBeDisabled();
  });

  it('redraws only the clock and the slider on a position tick; the mini player and the page under it sleep', async () => {
    // A Profiler reports each commit in its subtree, so an unchanged count means that nothing
    // inside it was rendered again.
    const renders = new Map<string, number>();
    const count = (id: string) => renders.set(id, (renders.get(id) ?? 0) + 1);
    render(
      <AppNavigatorView
        root={
          <>
            <Profiler id="page" onRender={() => count('page')}>
              <div>خانه</div>
            </Profiler>
            <Profiler id="mini" onRender={() => count('mini')}>
              <MiniPlayer />
            </Profiler>
          </>
        }
      />,
    );
    await act(() => openEpisode(EPISODE));
    const controller = PlaybackController.current.value!;
    await loaded(controller);
    // The player page is closed and its exit finished first, so that its own renders do not fall
    // into the counted span.
    act(() => appNavigator.pop());
    await waitFor(() => expect(appNavigator.getSnapshot().exiting).toHaveLength(0));
    const audio = player();
    act(() => audio.emitState('ready', true));
    // A copy, because the profilers go on changing the original map.
    const before = new Map(renders);
    // Each tick has its own act, so twenty updates cannot be batched into one render.
    for (let second = 1; second <= 20; second++) act(() => audio.emitPosition(second * 1000));
    expect(renders.get('page')).toBe(before.get('page'));
    expect(renders.get('mini')).toBe(before.get('mini'));
    // Guards against a false pass: a mini player that is not shown would not redraw either.
    expect(screen.getByTestId('mini-player')).toBeInTheDocument();
    // The progress line still follows: 20 s of the one-minute episode.
    const line = screen.getByTestId('mini-progress').firstElementChild as HTMLElement;
    // The line has moved although the mini player's count has not, so its transform is set without
    // a React render. Writing the expected value as the same division avoids a rounding difference
    // in the text.
    expect(line.style.transform).toBe(`scaleX(${20_000 / 60_000})`);
  });
});

describe('the mini player', () => {
  it('takes no space without a controller or before an episode is loaded', () => {
    const { container } = render(<MiniPlayer />);
    expect(container).toBeEmptyDOMElement();
    act(() => {
      // Second half of the case: a controller now exists but holds no episode, and the bar must
      // still be empty.
      PlaybackController.current.value = new PlaybackController();
    });
    expect(container).toBeEmptyDOMElement();
  });

  function measureTitle(natural: number, available: number) {
    // The test DOM does no layout and reports zero widths, so both measures are stubbed on the
    // prototype for every element. The teardown's restoreAllMocks puts them back.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(available);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: natural } as DOMRect);
  }

  it('slides a title longer than the bar towards the right in right-to-left text', () => {
    measureTitle(300, 200);
    render(
      <div dir="rtl">
        <_MiniPlayerTitle title="عنوانی بسیار بلند" />
      </div>,
    );
    const motion = document.querySelector<HTMLElement>('[data-title-motion="sliding"]');
    // The shift is the overflow, 300 - 200 = 100 px, and it is positive because the hidden end of
    // right-to-left text lies to the left.
    expect(motion?.style.getPropertyValue('--title-shift')).toBe('100px');
  });

  // At 150 in a width of 200 nothing overflows. At 300 the title would slide, so that row shows
  // that reduced motion alone keeps it still.
  it.each([
    ['fits', 150, false],
    ['is long but the system asks for reduced motion', 300, true],
  ])('keeps a title still when it %s', (_case, natural, reduced) => {
    measureTitle(natural, 200);
    fx.platform.accessibility = {
      reducedMotion: reduced,
      textScale: 1,
      accessibleNavigation: false,
      onChange: () => () => {},
    };
    render(<_MiniPlayerTitle title="عنوان" />);
    expect(document.querySelector('[data-title-motion="still"]')).not.toBeNull();
    expect(document.querySelector('[data-title-motion="sliding"]')).toBeNull();
  });
});
