/*
 * Checks how listening progress is stored and read back, and how the public download route selects
 * newly published episodes. The progress tests share one account and build on each other: the
 * first leaves a record for episode 103 that the recent list in the second expects. The download
 * tests send no token and choose podcasts and a time window through the query string alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from './test_support.js';

let service: TestService;
let token: string;
beforeAll(async () => {
  service = await testService();
  token = (await service.signIn('new')).token;
});
afterAll(() => service.dispose());

/**
 * Uses the shared token each time, so the records pile up on one account across the tests.
 */
const sync = (body: Record<string, unknown>) =>
  service.json<{ accepted: boolean }>('POST', '/api/listening-progress/sync', body, token);
/**
 * Gives null when the account has no record for the episode, which differs from a record at
 * position 0.
 */
const state = async (id: number) =>
  (
    await service.json<{ progress: Record<string, unknown> | null }>(
      'GET',
      `/api/listening-progress/state?episodeID=${id}`,
      undefined,
      token,
    )
  ).body.progress;

describe('listening progress', () => {
  it('keeps the record observed last, whatever order the uploads arrive in', async () => {
    expect(await state(103)).toBeNull();
    expect(
      (
        await sync({
          episodeID: 103,
          positionSeconds: 300,
          durationSeconds: 1200,
          completed: false,
          observedAt: '2026-01-02T10:00:00.000Z',
        })
      ).body.accepted,
    ).toBe(true);
    // This upload arrives second but was observed an hour earlier, at 09:00 against 10:00. It is
    // refused as stale through the accepted flag, and the stored position must stay at 300.
    expect(
      (
        await sync({
          episodeID: 103,
          positionSeconds: 100,
          durationSeconds: 1200,
          completed: false,
          observedAt: '2026-01-02T09:00:00.000Z',
        })
      ).body.accepted,
    ).toBe(false);
    expect(await state(103)).toMatchObject({
      positionSeconds: 300,
      lastPlayedAt: '2026-01-02T10:00:00.000Z',
      completed: false,
    });
    // Observed at 11:00, later than the stored 10:00, so this one replaces the record.
    await sync({
      episodeID: 103,
      positionSeconds: 1200,
      durationSeconds: 1200,
      completed: true,
      observedAt: '2026-01-02T11:00:00.000Z',
    });
    expect(await state(103)).toMatchObject({ completed: true, lastPlayedAt: '2026-01-02T11:00:00.000Z' });
  });

  it('lists recent progress most recently played first, with the episode', async () => {
    await sync({
      episodeID: 205,
      positionSeconds: 10,
      durationSeconds: 900,
      completed: false,
      observedAt: '2026-01-03T08:00:00Z',
    });
    // A null observation time is allowed. The expected order places this record ahead of the one
    // from 3 January, as the time of arrival would.
    await sync({
      episodeID: 304,
      positionSeconds: 20,
      durationSeconds: 900,
      completed: false,
      observedAt: null,
    });
    const items = (
      await service.json<{ items: { episode: { id: number }; lastPlayedAt: string }[] }>(
        'GET',
        '/api/mobile/progress',
        undefined,
        token,
      )
    ).body.items;
    // Episode 103 comes from the previous test, last observed on 2 January, so this test cannot
    // pass when run alone.
    expect(items.map((item) => item.episode.id)).toEqual([304, 205, 103]);
  });

  // The first four bodies are malformed in one field each and get 400; the last has valid fields
  // but names an unknown episode and gets 404.
  it.each([
    [{ episodeID: '103', positionSeconds: 1 }, 400],
    [{ episodeID: 103, positionSeconds: -1 }, 400],
    [{ episodeID: 103, positionSeconds: 1, observedAt: 'yesterday' }, 400],
    [{ episodeID: 103, positionSeconds: 1, completed: 'no' }, 400],
    [{ episodeID: 424242, positionSeconds: 1 }, 404],
  ])('refuses %j with %i', async (body, status) => {
    expect((await sync(body)).status).toBe(status);
  });

  it('needs a session', async () => {
    expect((await service.json('GET', '/api/mobile/progress')).status).toBe(401);
    expect((await service.json('GET', '/api/listening-progress/state?episodeID=101')).status).toBe(401);
  });
});

describe('auto-download updates', () => {
  const downloads = (query: string) =>
    service.json<{
      items: { id: number; podcast: { id: number }; publishedAt: string }[];
      windowUntil: string;
      nextPage: number | null;
    }>('GET', `/api/mobile/downloads?${query}`);

  it('pages the episodes of the chosen podcasts published in the window, ending the window at now', async () => {
    const since = '2000-01-01T00:00:00.000Z';
    // Ends the window 30 days ahead on purpose, to show that the service cuts it back to the
    // present.
    const until = new Date(Date.now() + 30 * 24 * 3600_000).toISOString();
    const first = await downloads(`podcastIDs=1,2&since=${since}&until=${until}&page=1`);
    expect(first.status).toBe(200);
    expect(first.body.items).toHaveLength(10);
    expect(first.body.nextPage).toBe(2);
    // The clock is read after the answer arrived, so an end set to the service's "now" cannot be
    // later than it.
    expect(Date.parse(first.body.windowUntil)).toBeLessThanOrEqual(Date.now());
    const pages = [...first.body.items];
    // Page 1 is already in the list, so this adds pages 2 and 3. At 10 per page the three cover up
    // to 30 episodes, and a seed with more for these podcasts would need more pages.
    for (let page = 2; page <= 3; page += 1)
      pages.push(
        ...(await downloads(`podcastIDs=1,2&since=${since}&until=${until}&page=${page}`)).body.items,
      );
    expect(
      pages.every(
        (e) =>
          [1, 2].includes(e.podcast.id) && Date.parse(e.publishedAt) <= Date.parse(first.body.windowUntil),
      ),
    ).toBe(true);
    const published = service.ctx.st.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM episodes WHERE podcast_id IN (1, 2) AND published_at <= ?',
      new Date().toISOString(),
    )!.n;
    // Counting distinct ids catches both faults of paging: an episode repeated on two pages or one
    // skipped between them would make the number differ from the store's count.
    expect(new Set(pages.map((e) => e.id)).size).toBe(published);
  });

  it('answers a window in the past exactly, and includes an episode published just now', async () => {
    // Five seconds on either side of the present enclose the episode published next, and the exact
    // comparison below requires that no other episode of this podcast falls inside.
    const since = new Date(Date.now() - 5000).toISOString();
    const until = new Date(Date.now() + 5000).toISOString();
    const published = await service.json<{ id: number }>('POST', '/api/dev/publish', { podcastID: 3 });
    const answer = await downloads(`podcastIDs=3&since=${since}&until=${until}&page=1`);
    expect(answer.body.items.map((e) => e.id)).toEqual([published.body.id]);
    expect(answer.body.nextPage).toBeNull();
    // A window that has already ended is not cut back: its end comes back unchanged, only written
    // with milliseconds.
    const past = await downloads(`podcastIDs=3&since=2001-01-01T00:00:00Z&until=2001-02-01T00:00:00Z&page=1`);
    expect(past.body).toMatchObject({ items: [], windowUntil: '2001-02-01T00:00:00.000Z', nextPage: null });
  });

  // In order: no podcast, an id that is not a number, a start after the end, an unreadable date, a
  // page below 1, and a well-formed request for an unknown podcast, the only one to get 404.
  it.each([
    ['podcastIDs=&since=2020-01-01T00:00:00Z&until=2020-02-01T00:00:00Z', 400],
    ['podcastIDs=1,x&since=2020-01-01T00:00:00Z&until=2020-02-01T00:00:00Z', 400],
    ['podcastIDs=1&since=2020-03-01T00:00:00Z&until=2020-02-01T00:00:00Z', 400],
    ['podcastIDs=1&since=March&until=2020-02-01T00:00:00Z', 400],
    ['podcastIDs=1&since=2020-01-01T00:00:00Z&until=2020-02-01T00:00:00Z&page=0', 400],
    ['podcastIDs=555&since=2020-01-01T00:00:00Z&until=2020-02-01T00:00:00Z', 404],
  ])('refuses %s with %i', async (query, status) => {
    expect((await downloads(query)).status).toBe(status);
  });
});
