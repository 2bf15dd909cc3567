/*
 * Runs the home page and its podcast picker against a scripted service. Most page cases register
 * the service's answers, set the session, render through `showHome` and wait for text or test ids
 * to appear. The answers have to be registered before rendering, because the page sends its
 * requests as it mounts. `fx` is shared module state, replaced before each test and torn down
 * after it. The picker is checked as a plain function, without rendering.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { session } from '../api/session_state';
import { AppNavigatorView, appNavigator } from '../ui/navigator';
import { installAuthFixture, type AuthFixture } from '../auth/auth_fixture';
import { ProgressSync } from '../playback/progress_sync';
import { HomePage, suggestedPodcasts } from './home_page';

let fx: AuthFixture;

beforeEach(async () => {
  fx = await installAuthFixture();
});

// Unmounting comes first: it clears the page's reveal timer before the navigator is reset and the
// fixture it was rendered with is torn down.
afterEach(async () => {
  cleanup();
  appNavigator.resetForTests();
  await fx.cleanup();
});

/**
 * `extra` is spread last, so it can override a default as well as add a field. `podcast` is
 * `unknown` so that a case can pass a malformed one, such as null.
 */
function episode(id: number, podcast: unknown, extra: Record<string, unknown> = {}) {
  return {
    id,
    title: `اپیزود ${id}`,
    artworkUrl: `/art/${id}.jpg`,
    audioUrl: `https://cdn.example/${id}.mp3`,
    podcast,
    ...extra,
  };
}

function showHome() {
  render(<AppNavigatorView root={<HomePage />} />);
}

describe('suggested podcasts', () => {
  it('keeps one card per podcast in first-seen order, with the artwork of its last episode', () => {
    // Episodes 1 to 5 each overwrite the entry for podcast 42, which keeps its first place in the
    // Map and ends with artwork 5. The text id '9' and the null podcast are skipped.
    const episodes = [
      ...[1, 2, 3, 4, 5].map((n) => episode(n, { id: 42, title: 'یک' })),
      episode(6, { id: 7, title: 'دو' }),
      episode(7, { id: '9', title: 'متنی' }),
      episode(8, null),
    ];
    expect(suggestedPodcasts(episodes)).toEqual([
      { id: 42, title: 'یک', artworkUrl: '/art/5.jpg' },
      { id: 7, title: 'دو', artworkUrl: '/art/6.jpg' },
    ]);
  });

  // Six distinct ids, so the shorter result comes from the limit and not from merging duplicates.
  it('takes at most four', () => {
    expect(suggestedPodcasts([1, 2, 3, 4, 5, 6].map((n) => episode(n, { id: n, title: 'پ' })))).toHaveLength(
      4,
    );
  });
});

describe('the home page', () => {
  it('shows today, three newest episodes, six of the playlists and the minutes rounded up', async () => {
    // Each list is longer than what is shown: four episodes for three cards, twelve playlists for
    // six. 61 seconds is 1.02 minutes, hence the 2 on the button.
    fx.service.on('GET /api/mobile/home', {
      body: {
        episodes: [1, 2, 3, 4].map((n) =>
          episode(n, { id: n, title: `پادکست ${n}` }, { durationSeconds: 61 }),
        ),
        playlists: Array.from({ length: 12 }, (_, n) => ({ id: n + 1, title: `فهرست ${n + 1}` })),
      },
    });
    session.user = { id: 5, displayName: '  مینا ' };
    showHome();
    const today = await screen.findByTestId('today-episode');
    expect(today).toHaveTextContent('پیشنهاد امروز · پادکست 1');
    expect(screen.getByRole('button', { name: 'شروع شنیدن · 2 دقیقه' })).toBeInTheDocument();
    // The sections below the fold come after the first screen's paint, the playlists a frame later.
    await waitFor(() => expect(document.querySelectorAll('[data-episode-card]')).toHaveLength(3));
    expect(await screen.findByText('فهرست 6')).toBeInTheDocument();
    // Means something only after playlist 6 has been found, since the playlist cards arrive
    // together.
    expect(screen.queryByText('فهرست 7')).toBeNull();
    expect(screen.getByText('سلام مینا')).toBeInTheDocument();
    expect(screen.queryByText('آفلاین هستی؛ آخرین پیشنهادهای ذخیره‌شده را می‌بینی.')).toBeNull();
  });

  it('without episodes shows no today card, the nothing-ready card, the empty playlists line and a bare greeting', async () => {
    fx.service.on('GET /api/mobile/home', { body: {} });
    session.user = { id: 5 };
    showHome();
    expect(await screen.findByText('هنوز اپیزودی آماده نیست')).toBeInTheDocument();
    expect(screen.queryByTestId('today-episode')).toBeNull();
    expect(await screen.findByText('هنوز پلی‌لیستی برای نمایش نیست.')).toBeInTheDocument();
    expect(screen.getByText('سلام')).toBeInTheDocument();
  });

  it('shows the feed only together with the episode to continue, so neither card pushes the other down', async () => {
    session.token = 'token-1';
    session.user = { id: 5 };
    fx.service.on('GET /api/mobile/home', { body: { episodes: [episode(1, { id: 1, title: 'پ' })] } });
    fx.service.on('GET /api/mobile/progress', {
      body: {
        items: [
          { lastPlayedAt: '2025-05-01T07:00:00Z', completed: false, episode: { id: 9, title: 'نیمه‌کاره' } },
        ],
      },
    });
    // The promise's executor runs at once, so `release` is the real resolver before anything calls
    // it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Keeps the fixture's fetch and delays only the progress request; the feed is answered without
    // waiting.
    const answer = fx.platform.fetch;
    fx.platform.fetch = async (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('/api/mobile/progress')) await held;
      return answer(input, init);
    };
    // The shared client of an earlier test holds the fetch it was made with.
    ProgressSync.resetSharedApi();
    showHome();
    await waitFor(() => expect(fx.service.sent('GET /api/mobile/home')).toHaveLength(1));
    // Gives the feed's answer time to arrive. The pause must stay well under the page's 1500 ms
    // reveal limit, after which the feed would be shown without the held answer.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByTestId('today-episode')).toBeNull();
    expect(screen.queryByText('امروز در استرانه')).toBeNull();
    release();
    expect(await screen.findByTestId('today-episode')).toHaveTextContent('اپیزود 1');
    // Read without waiting, because both cards must appear in the same render.
    expect(screen.getByTestId('continue-card')).toHaveTextContent('نیمه‌کاره');
  });

  // Zero is not a positive length, so no minutes are computed. A string `name` matches the whole
  // label, so an added length would fail here.
  it('labels a zero length "شروع شنیدن" alone', async () => {
    fx.service.on('GET /api/mobile/home', {
      body: { episodes: [episode(1, { id: 1, title: 'پ' }, { durationSeconds: 0 })] },
    });
    showHome();
    expect(await screen.findByRole('button', { name: 'شروع شنیدن' })).toBeInTheDocument();
  });

  it('after a failed load offers a retry that asks the server again', async () => {
    // The answers are used in order: the first load fails, the retry succeeds.
    fx.service.on('GET /api/mobile/home', new TypeError('Failed to fetch'), {
      body: { episodes: [episode(1, { id: 1, title: 'پ' })] },
    });
    showHome();
    fireEvent.click(await screen.findByRole('button', { name: 'دریافت پیشنهادها انجام نشد؛ تلاش دوباره' }));
    expect(await screen.findByTestId('today-episode')).toHaveTextContent('اپیزود 1');
    // Exactly two requests: the first load and the click, with no automatic retry between them.
    expect(fx.service.sent('GET /api/mobile/home')).toHaveLength(2);
  });

  it('with the network gone shows a saved copy older than the fresh window and says so', async () => {
    fx.service.on('GET /api/mobile/home', { body: { episodes: [episode(1, { id: 1, title: 'پ' })] } });
    showHome();
    await screen.findByTestId('today-episode');
    // Unmounts the page but keeps the fixture, and with it the copy saved by the first visit.
    cleanup();
    // Twenty minutes puts the copy past its fresh window, so the second visit has to try the
    // network and fail before falling back to it.
    fx.clock.ms += 20 * 60_000;
    fx.service.on('GET /api/mobile/home', new TypeError('Failed to fetch'));
    showHome();
    expect(
      await screen.findByText('آفلاین هستی؛ آخرین پیشنهادهای ذخیره‌شده را می‌بینی.'),
    ).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('today-episode')).toHaveTextContent('اپیزود 1'));
  });
});
