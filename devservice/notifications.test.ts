/*
 * Checks the preferences, onboarding, device keys and news feed that notifications rely on.
 * Preferences and onboarding decide what a listener follows, and the feed then reports new
 * episodes matching those choices and whether a summary is due. The feed can be read with a
 * session token or with a device key, and both ways are exercised here. Tests that need fresh news
 * publish episodes through a development route, and one changes the store directly to make keys
 * expire.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from './test_support.js';

let service: TestService;
beforeAll(async () => {
  service = await testService();
});
afterAll(() => service.dispose());

/**
 * The total counts all matches, so it can be larger than the number of items, which is capped.
 */
type Feed = {
  windowUntil: string;
  items: { id: number; at: string; title: string; podcast: { title: string } }[];
  total: number;
  enabled: boolean;
  due: boolean;
};

describe('preferences and onboarding', () => {
  it('changes the revision with every change and validates the body', async () => {
    const { token } = await service.signIn('new');
    const first = await service.json<{
      revision: string;
      serverTime: string;
      preferences: Record<string, unknown>;
    }>('GET', '/api/mobile/preferences', undefined, token);
    // toEqual demands exactly these fields, so a new preference has to be added here as well.
    expect(first.body.preferences).toEqual({
      enabled: false,
      cadence: 'daily',
      podcasts: [],
      people: [],
      topics: [],
      onboarded: false,
    });
    const patched = await service.json<{ revision: string }>(
      'PATCH',
      '/api/mobile/preferences',
      { enabled: true, cadence: 'updates', podcasts: [2, 3], people: [4], topics: [12] },
      token,
    );
    expect(patched.body).toMatchObject({
      preferences: { enabled: true, cadence: 'updates', podcasts: [2, 3] },
    });
    expect(patched.body.revision).not.toBe(first.body.revision);
    // Each body breaks one rule: an unknown cadence, a string for a boolean, an id below 1, a list
    // of 101 otherwise valid ids, and an array where an object is expected.
    for (const body of [
      { cadence: 'weekly' },
      { enabled: 'yes' },
      { podcasts: [0] },
      { podcasts: Array.from({ length: 101 }, (_, i) => i + 1) },
      '[]',
    ]) {
      expect(
        (await service.json('PATCH', '/api/mobile/preferences', body, token)).status,
        JSON.stringify(body),
      ).toBe(400);
    }
    // The list is well formed but names a person who does not exist, so it is 404 rather than 400.
    expect((await service.json('PATCH', '/api/mobile/preferences', { people: [999] }, token)).status).toBe(
      404,
    );
    expect((await service.json('GET', '/api/mobile/preferences')).status).toBe(401);
  });

  it('follows the picks and marks the listener onboarded; an empty body is a skip', async () => {
    const { token } = await service.signIn('new');
    const answer = await service.json<{ preferences: { onboarded: boolean }; serverTime: string }>(
      'POST',
      '/api/mobile/onboarding',
      { podcasts: [6, 7], playlists: [4], people: [9], topics: [18] },
      token,
    );
    expect(answer.body.preferences.onboarded).toBe(true);
    const library = (
      await service.json<Record<string, { id: number }[]>>('GET', '/api/mobile/library', undefined, token)
    ).body;
    // The picks must show up as real follows: people appear under guests and playlists under
    // followedPlaylists.
    expect(library.podcasts!.map((p) => p.id).sort()).toEqual([6, 7]);
    expect(library.followedPlaylists!.map((p) => p.id)).toEqual([4]);
    expect(library.guests!.map((p) => p.id)).toEqual([9]);
    expect(library.topics!.map((p) => p.id)).toEqual([18]);
    expect(
      (
        await service.request({
          method: 'POST',
          url: '/api/mobile/onboarding',
          headers: { authorization: `JWT ${token}`, 'content-type': 'application/json' },
          payload: '{}',
        })
      ).statusCode,
    ).toBe(200);
    expect((await service.json('POST', '/api/mobile/onboarding', { podcasts: ['6'] }, token)).status).toBe(
      400,
    );
  });
});

describe('notification device key and feed', () => {
  it('issues a 64-hex key for 30 days, renews it with the old key and withdraws it', async () => {
    const { token } = await service.signIn('onboarded');
    // Posts without a body. With an old key in the header the call renews that key; without one it
    // only issues a new key.
    const enrol = (oldKey?: string) =>
      service.request({
        method: 'POST',
        url: '/api/mobile/notification-device',
        headers: {
          authorization: `JWT ${token}`,
          'content-type': 'application/json',
          ...(oldKey ? { 'x-ostrane-notification-key': oldKey } : {}),
        },
      });
    const first = JSON.parse((await enrol()).body) as { key: string; expiresAt: string; serverTime: string };
    expect(first.key).toMatch(/^[a-f0-9]{64}$/);
    // Both times come from the service, so the difference is exactly 30 days, whatever the test
    // machine's clock says.
    expect(Date.parse(first.expiresAt) - Date.parse(first.serverTime)).toBe(30 * 24 * 3600_000);
    // Sends the device key and no session token, so the status shows whether the key alone is
    // valid.
    const feed = (key: string) =>
      service.request({
        method: 'GET',
        url: `/api/mobile/notifications?since=${encodeURIComponent(new Date().toISOString())}`,
        headers: { 'x-ostrane-notification-key': key },
      });
    expect((await feed(first.key)).statusCode).toBe(200);
    const renewed = JSON.parse((await enrol(first.key)).body) as { key: string };
    expect(renewed.key).not.toBe(first.key);
    // Renewal replaces the key: the old one must stop working as soon as the new one is issued.
    expect((await feed(first.key)).statusCode).toBe(401);
    expect((await feed(renewed.key)).statusCode).toBe(200);
    // Withdrawing needs only the key itself, with no session.
    expect(
      (
        await service.request({
          method: 'DELETE',
          url: '/api/mobile/notification-device',
          headers: { 'x-ostrane-notification-key': renewed.key },
        })
      ).statusCode,
    ).toBe(200);
    expect((await feed(renewed.key)).statusCode).toBe(401);
    expect(
      (
        await service.request({
          method: 'POST',
          url: '/api/mobile/notification-device',
          headers: { 'content-type': 'application/json' },
        })
      ).statusCode,
    ).toBe(401);
  });

  it('rejects an expired key', async () => {
    const { token } = await service.signIn('onboarded');
    const key = (
      JSON.parse(
        (
          await service.request({
            method: 'POST',
            url: '/api/mobile/notification-device',
            headers: { authorization: `JWT ${token}` },
          })
        ).body,
      ) as { key: string }
    ).key;
    // Moves the expiry one second into the past instead of waiting 30 days. With no WHERE clause
    // this expires every key in the store, so keys needed afterwards must be issued after this
    // point.
    service.ctx.st.run('UPDATE device_keys SET expires_at = ?', new Date(Date.now() - 1000).toISOString());
    const answer = await service.request({
      method: 'GET',
      url: `/api/mobile/notifications?since=2020-01-01T00:00:00Z`,
      headers: { 'x-ostrane-notification-key': key },
    });
    expect(answer.statusCode).toBe(401);
  });

  it('lists news of chosen podcasts, people and topics after "since", newest first, at most 50 with the total', async () => {
    const { token } = await service.signIn('onboarded');
    const feed = async (query: string) =>
      service.json<Feed>('GET', `/api/mobile/notifications?${query}`, undefined, token);
    const all = (await feed('since=2000-01-01T00:00:00Z')).body;
    expect(all.enabled).toBe(true);
    expect(all.items.length).toBeLessThanOrEqual(50);
    expect(all.total).toBeGreaterThanOrEqual(all.items.length);
    const times = all.items.map((item) => Date.parse(item.at));
    // Sorts a copy, because sort works in place and would otherwise reorder the list it is
    // compared with.
    expect([...times].sort((a, b) => b - a)).toEqual(times);

    // The same starting point is used before and after publishing. The empty answer first shows
    // that nothing else falls in the last 1.5 seconds, so whatever appears later was published by
    // this test.
    const since = new Date(Date.now() - 1500).toISOString();
    expect((await feed(`since=${encodeURIComponent(since)}`)).body).toMatchObject({ items: [], total: 0 });
    const chosenPodcast = await service.json<{ id: number }>('POST', '/api/dev/publish', { podcastID: 4 });
    // This podcast is not among the listener's choices, so its episode must not appear in the feed
    // or the total.
    await service.json('POST', '/api/dev/publish', { podcastID: 7 });
    const news = (await feed(`since=${encodeURIComponent(since)}`)).body;
    expect(news.items.map((item) => item.id)).toEqual([chosenPodcast.body.id]);
    expect(news.total).toBe(1);
    expect(Date.parse(news.windowUntil)).toBeGreaterThanOrEqual(Date.parse(news.items[0]!.at));
    expect((await feed('since=soon')).status).toBe(400);
  });

  it('says a summary is due by cadence: daily after 24 hours, updates after 3 hours', async () => {
    const { token } = await service.signIn('onboarded');
    // Takes the age of the last delivery in milliseconds and turns it into a timestamp; without an
    // argument the parameter is left out, meaning nothing was delivered yet.
    const due = async (lastDelivered?: number) =>
      (
        await service.json<Feed>(
          'GET',
          `/api/mobile/notifications?since=2020-01-01T00:00:00Z${lastDelivered === undefined ? '' : `&lastDelivered=${new Date(Date.now() - lastDelivered).toISOString()}`}`,
          undefined,
          token,
        )
      ).body.due;
    const hour = 3600_000;
    // Never delivered counts as due at once; after that, 23 and 25 hours sit on either side of the
    // daily limit of 24.
    expect([await due(), await due(23 * hour), await due(25 * hour)]).toEqual([true, false, true]);
    await service.json('PATCH', '/api/mobile/preferences', { cadence: 'updates' }, token);
    // With the faster cadence the limit is 3 hours, so 2 is too soon and 4 is due.
    expect([await due(2 * hour), await due(4 * hour)]).toEqual([false, true]);
    await service.json('PATCH', '/api/mobile/preferences', { enabled: false }, token);
    const off = (
      await service.json<Feed>(
        'GET',
        '/api/mobile/notifications?since=2020-01-01T00:00:00Z',
        undefined,
        token,
      )
    ).body;
    // The request names no last delivery, which was enough to be due above, so switching
    // notifications off must override the cadence.
    expect(off).toMatchObject({ enabled: false, due: false });
  });
});
