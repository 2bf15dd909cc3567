/*
 * Drives the MobileApi endpoint methods against a scripted local server and checks both what was
 * sent and what the caller gets back. Each test starts its own environment and closes it
 * afterwards, so routes, the request log and the session begin fresh. Within a test the usual path
 * is to register a route, sign in where needed, call the endpoint, then read env.server.requests
 * in order of arrival. The session is shared by separately created MobileApi objects, which lets
 * one test call switch accounts while another call is still waiting. libraryChanges is a running
 * counter, so tests compare it with a value read beforehand, not with a fixed number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gate, signIn, startApiTestEnv, type ApiTestEnv } from './api_fixture';
import { ArgumentError, HttpError, MobileApi, MobileApiException, libraryChanges } from './mobile_api';

let env: ApiTestEnv;
// Hooks inside the describe blocks run after this one, which is why they can already pass env to
// signIn.
beforeEach(async () => {
  env = await startApiTestEnv();
});
// Returning the promise makes the runner wait: close lets a queued session change finish before it
// stops the server and removes the platform.
afterEach(() => env.close());

/**
 * The cast checks nothing. If a call succeeds where a failure was expected, its result object
 * arrives here, statusCode is undefined and the comparison with a number fails.
 */
const status = (error: unknown) => (error as MobileApiException).statusCode;

describe('catalog and episode', () => {
  it('sends type, page, sort and categoryID in that order and caches per page', async () => {
    env.server.route('GET', '/api/mobile/catalog', { body: { items: [] } });
    const api = new MobileApi();
    await api.catalog('podcast', { sort: 'popular' });
    await api.catalog('podcast', { categoryID: 12, page: 2 });
    const [first, second] = env.server.requests;
    // toEqual on objects ignores the order of keys, so the order is compared through an array of
    // key names.
    expect(Object.keys(first!.query)).toEqual(['type', 'page', 'sort']);
    expect(first!.query).toEqual({ type: 'podcast', page: '1', sort: 'popular' });
    // No sort was given in the second call, so this also pins the default, 'recent', and the
    // position of categoryID at the end.
    expect(Object.entries(second!.query)).toEqual([
      ['type', 'podcast'],
      ['page', '2'],
      ['sort', 'recent'],
      ['categoryID', '12'],
    ]);
    const files = env.host.platform.files;
    // The file name carries category, sort and page, with 0 when no category was given. The first
    // call therefore lands in 0-popular-1 and the second in 12-recent-2, and neither overwrites
    // the other.
    expect(await files.exists('/support/catalog-podcast-0-popular-1.json')).toBe(true);
    expect(await files.exists('/support/catalog-podcast-12-recent-2.json')).toBe(true);
  });

  it.each([
    ['an unknown sort', { sort: 'oldest' }],
    ['page 0', { page: 0 }],
    ['page 1001', { page: 1001 }],
    ['a category id that is not an integer', { categoryID: Number.NaN }],
  ])('refuses %s without sending anything', async (_name, options) => {
    await expect(new MobileApi().catalog('podcast', options as never)).rejects.toThrow(
      new ArgumentError('Invalid catalog'),
    );
    // An empty request log shows that the options are checked before anything reaches the network.
    expect(env.server.requests).toEqual([]);
  });

  it('looks one episode up without our headers and fails with 404 on an empty answer', async () => {
    // Episode 7 gets an empty list and any other id gets two items, so the lookup of 8 must also
    // pick the right one out of the answer.
    env.server.route('GET', '/api/mobile/catalog', (request) =>
      request.query.episodeID === '7'
        ? { body: { items: [] } }
        : { body: { items: [{ id: 8, title: 'ب' }, { id: 9 }] } },
    );
    // Signing in first gives the header check below its meaning: without a token, a missing
    // authorization header would prove nothing.
    await signIn(env, 'tok', { id: 1 });
    const api = new MobileApi();
    expect(status(await api.episode(7).catch((e: unknown) => e))).toBe(404);
    expect(await api.episode(8)).toEqual({ id: 8, title: 'ب' });
    // Index 1, because the failed lookup of episode 7 was request 0.
    const request = env.server.requests[1]!;
    expect(request.query).toEqual({ type: 'episode', episodeID: '8' });
    expect(request.headers).not.toHaveProperty('authorization');
    // Unlike catalog, a single lookup leaves no file behind in the support directory.
    expect(await env.host.platform.files.list('/support')).toEqual([]);
  });
});

describe('search and podcast', () => {
  it('returns only the object items and reports a failure status as a plain error', async () => {
    await signIn(env, 'tok', { id: 1 });
    env.server.route('GET', '/api/mobile/search', { body: { items: [{ id: 1 }, 'x', null, { id: 2 }] } });
    const api = new MobileApi();
    expect(await api.search('سفر', 'podcast')).toEqual([{ id: 1 }, { id: 2 }]);
    const request = env.server.requests[0]!;
    expect(Object.entries(request.query)).toEqual([
      ['q', 'سفر'],
      ['type', 'podcast'],
    ]);
    expect(request.headers).not.toHaveProperty('authorization');

    // Registering the same method and path again replaces the answer for the calls that follow.
    env.server.route('GET', '/api/mobile/search', { status: 401, body: {} });
    const error = await api.search('ab', 'all').catch((e: unknown) => e);
    expect(error).toEqual(new HttpError(401, 'search_401'));
    expect(error).not.toBeInstanceOf(MobileApiException);
    // The search request carried no token, so its 401 says nothing about the session and must not
    // end it.
    expect(MobileApi.sessionToken).toBe('tok');
  });

  it.each([
    ['recent', 0],
    ['name', 1],
  ])('refuses podcast episodes sorted by %s on page %i', async (sort, page) => {
    await expect(new MobileApi().podcast(3, sort as never, { page })).rejects.toThrow(
      'Invalid podcast episodes request',
    );
    expect(env.server.requests).toEqual([]);
  });
});

describe('playlistMutation', () => {
  beforeEach(() => signIn(env, 'tok', { id: 5 }));

  // Each row breaks one rule: an id may not start with 0, the id part must be digits, PUT is not
  // an accepted method, and users is not one of the two playlist collections.
  it.each([
    ['/api/playlists/0', 'DELETE'],
    ['/api/playlists/../users', 'DELETE'],
    ['/api/playlist-items', 'PUT'],
    ['/api/users/5', 'PATCH'],
  ])('refuses %s %s', async (path, method) => {
    // The hook has signed in, so the refusal comes from the path and method check and not from a
    // missing session.
    await expect(new MobileApi().playlistMutation(path, method as never)).rejects.toThrow(
      'Invalid playlist operation',
    );
    expect(env.server.requests).toEqual([]);
  });

  it('takes any 2xx, an empty body as {}, and bumps libraryChanges once', async () => {
    env.server.route('DELETE', '/api/playlists/4', { status: 204 });
    env.server.route('POST', '/api/playlists', { status: 201, body: { doc: { id: 9 } } });
    const api = new MobileApi();
    const before = libraryChanges.value;
    expect(await api.playlistMutation('/api/playlists/4', 'DELETE')).toEqual({});
    const created = await api.playlistMutation('/api/playlists', 'POST', {
      title: 't',
      description: '',
      visibility: 'private',
    });
    expect(created).toEqual({ doc: { id: 9 } });
    // Two successful writes, one increment each: a counter that stood at 3 must now read 5.
    expect(libraryChanges.value).toBe(before + 2);
    const [deletion, creation] = env.server.requests;
    // The JSON content type goes out even when there is no body, as with this DELETE.
    expect(deletion!.headers['content-type']).toBe('application/json');
    expect(deletion!.body.length).toBe(0);
    expect(creation!.json).toEqual({ title: 't', description: '', visibility: 'private' });
  });

  it('drops the answer of another account and leaves libraryChanges alone', async () => {
    // The gate keeps the answer back so that the account can change while the request is in
    // flight.
    const held = gate();
    env.server.route('POST', '/api/playlist-items', async () => {
      await held.promise;
      return { body: { doc: {} } };
    });
    const before = libraryChanges.value;
    const call = new MobileApi().playlistMutation('/api/playlist-items', 'POST', { playlist: 1, episode: 2 });
    // The session may only be switched once the server has the request. Otherwise the test would
    // not be about a late answer.
    await vi.waitFor(() => expect(env.server.requests).toHaveLength(1));
    await new MobileApi()._saveSession({ token: 'other', user: { id: 6 } });
    held.open();
    // The server did not send this 401. The client raises it because the call began as user 5 and
    // user 6 is signed in when the answer arrives.
    expect(status(await call.catch((e: unknown) => e))).toBe(401);
    expect(libraryChanges.value).toBe(before);
    // Dropping the stale answer must not sign out the listener who has signed in since.
    expect(MobileApi.sessionToken).toBe('other');
  });

  it('fails with 401 without a request when signed out', async () => {
    // A missing user is enough to count as signed out, and the call fails before it builds a
    // request.
    MobileApi.sessionUser = null;
    expect(
      status(await new MobileApi().playlistMutation('/api/playlists', 'POST', {}).catch((e: unknown) => e)),
    ).toBe(401);
    expect(env.server.requests).toEqual([]);
  });
});

describe('onboard and preferences', () => {
  beforeEach(() => signIn(env, 'tok', { id: 5 }));

  it('onboard posts the picks, bumps libraryChanges and signs out on 401', async () => {
    env.server.route('POST', '/api/mobile/onboarding', { body: { preferences: { onboarded: true } } });
    const before = libraryChanges.value;
    const picks = { podcasts: [3, 1], playlists: [], people: [], topics: [7] };
    expect(await new MobileApi().onboard(picks)).toEqual({ preferences: { onboarded: true } });
    expect(env.server.requests[0]!.json).toEqual(picks);
    expect(libraryChanges.value).toBe(before + 1);

    // The session is still the one from the hook. This time the server itself refuses the token,
    // so the client has to clear it.
    env.server.route('POST', '/api/mobile/onboarding', { status: 401, body: {} });
    expect(status(await new MobileApi().onboard({}).catch((e: unknown) => e))).toBe(401);
    expect(MobileApi.sessionToken).toBeNull();
  });

  it('preferences reads with GET and writes with PATCH', async () => {
    env.server.route('GET', '/api/mobile/preferences', { body: { revision: 'r1' } });
    env.server.route('PATCH', '/api/mobile/preferences', (request) => ({ body: { sent: request.json } }));
    const api = new MobileApi();
    expect(await api.preferences()).toEqual({ revision: 'r1' });
    // The presence of a body selects PATCH, and the route echoes the body it received, which shows
    // that it arrived unwrapped.
    expect(await api.preferences({ body: { onboarded: true } })).toEqual({ sent: { onboarded: true } });
    const [read, write] = env.server.requests;
    expect(read!.headers.authorization).toBe('JWT tok');
    expect(read!.headers).not.toHaveProperty('content-type');
    expect(write!.headers['content-type']).toBe('application/json');
  });
});

describe('listeningProgress', () => {
  it('sends nothing for another account than the signed-in one', async () => {
    await signIn(env, 'tok', { id: 5 });
    // The account is compared as text with the signed-in id, here '5', so 'guest' and '6' both
    // fail locally.
    for (const account of ['guest', '6']) {
      expect(status(await new MobileApi().listeningProgress(account).catch((e: unknown) => e))).toBe(401);
    }
    expect(env.server.requests).toEqual([]);
  });

  it('reaches the three endpoints with the token and JSON content type', async () => {
    await signIn(env, 'tok', { id: 5 });
    env.server.route('GET', '/api/mobile/progress', { body: { items: [] } });
    env.server.route('GET', '/api/listening-progress/state', { body: { progress: null } });
    env.server.route('POST', '/api/listening-progress/sync', { body: {} });
    const api = new MobileApi();
    // The options choose the endpoint: none reads the recent list, episodeID reads one state, and
    // update posts a record.
    await api.listeningProgress('5');
    await api.listeningProgress('5', { episodeID: 42 });
    const update = {
      episodeID: 42,
      positionSeconds: 12,
      durationSeconds: 60,
      completed: false,
      observedAt: null,
    };
    await api.listeningProgress('5', { update });
    const [recent, state, sync] = env.server.requests;
    expect(recent!.path).toBe('/api/mobile/progress');
    expect(state!.query).toEqual({ episodeID: '42' });
    expect(sync!.json).toEqual(update);
    for (const request of [recent!, state!, sync!]) {
      expect(request.headers.authorization).toBe('JWT tok');
      expect(request.headers['content-type']).toBe('application/json');
    }
  });

  // What counts is the user id, not the token. Both rows switch to 'tok2', but only the one that
  // keeps id 5 may keep its answer.
  it.each([
    ['the token was renewed for the same listener', 'kept', { id: 5 }],
    ['another listener signed in', 401, { id: 6 }],
  ] as const)('an answer that arrives after %s: %s', async (_, outcome, user) => {
    await signIn(env, 'tok', { id: 5 });
    const held = gate();
    env.server.route('GET', '/api/mobile/progress', async () => {
      await held.promise;
      return { body: { items: [{ episode: { id: 1 } }] } };
    });
    const call = new MobileApi().listeningProgress('5');
    await vi.waitFor(() => expect(env.server.requests).toHaveLength(1));
    await new MobileApi()._saveSession({ token: 'tok2', user });
    held.open();
    // The catch turns a rejection into a value, so one variable holds either the decoded answer or
    // the error.
    const result = await call.catch((e: unknown) => e);
    if (outcome === 'kept') expect(result).toEqual({ items: [{ episode: { id: 1 } }] });
    else expect(status(result)).toBe(outcome);
  });

  it('sends an upload that outlives the page when asked to', async () => {
    await signIn(env, 'tok', { id: 5 });
    const inits: RequestInit[] = [];
    const fetch = env.host.platform.fetch;
    // The wrapper records the options of each request and then hands over to the real fetch, so
    // the server still answers.
    env.host.platform.fetch = (input, init) => {
      inits.push(init ?? {});
      return fetch(input, init);
    };
    env.server.route('POST', '/api/listening-progress/sync', { body: {} });
    const update = {
      episodeID: 1,
      positionSeconds: 2,
      durationSeconds: 3,
      completed: false,
      observedAt: null,
    };
    await new MobileApi().listeningProgress('5', { update, keepalive: true });
    await new MobileApi().listeningProgress('5', { update });
    // Comparing with true treats an absent keepalive the same as false, which is what the second
    // call leaves.
    expect(inits.map((init) => init.keepalive === true)).toEqual([true, false]);
  });
});

describe('downloads and notifications', () => {
  it('downloadUpdates asks publicly for the window and page', async () => {
    await signIn(env, 'tok', { id: 5 });
    env.server.route('GET', '/api/mobile/downloads', { body: { items: [], nextPage: null } });
    // One bound is text and the other a Date, to show that both end up in the same form:
    // '00:00:00Z' is sent as '00:00:00.000Z'.
    await new MobileApi().downloadUpdates(
      [4, 12],
      '2026-03-01T00:00:00Z',
      new Date('2026-03-02T10:00:00Z'),
      2,
    );
    const request = env.server.requests[0]!;
    expect(request.query).toEqual({
      podcastIDs: '4,12',
      since: '2026-03-01T00:00:00.000Z',
      until: '2026-03-02T10:00:00.000Z',
      page: '2',
    });
    expect(request.headers).not.toHaveProperty('authorization');
  });

  it('notificationFeed with a device key sends the key and never the session', async () => {
    await signIn(env, 'tok', { id: 5 });
    env.server.route('GET', '/api/mobile/notifications', { body: { items: [] } });
    const key = 'c'.repeat(64);
    const api = new MobileApi();
    await api.notificationFeed('2026-03-01T00:00:00.000Z', {
      key,
      lastDelivered: '2026-02-28T00:00:00.000Z',
    });
    await api.notificationFeed('2026-03-01T00:00:00.000Z');
    // The first call passed a device key and the second did not, so the second falls back to the
    // session token.
    const [worker, inbox] = env.server.requests;
    expect(worker!.headers['x-ostrane-notification-key']).toBe(key);
    expect(worker!.headers).not.toHaveProperty('authorization');
    expect(worker!.query).toEqual({
      since: '2026-03-01T00:00:00.000Z',
      lastDelivered: '2026-02-28T00:00:00.000Z',
    });
    expect(inbox!.headers.authorization).toBe('JWT tok');
    expect(inbox!.headers).not.toHaveProperty('x-ostrane-notification-key');
  });

  it('enrolls with the token and the current key, and withdraws with the key only', async () => {
    env.server.route('POST', '/api/mobile/notification-device', { body: { key: 'd'.repeat(64) } });
    env.server.route('DELETE', '/api/mobile/notification-device', { status: 500 });
    const api = new MobileApi();
    // Nobody is signed in here: the token comes from the argument, not from the session.
    expect(await api.enrollNotificationDevice('tok', 'e'.repeat(64))).toEqual({ key: 'd'.repeat(64) });
    // The route answers 500, yet the promise must resolve, because a withdrawal ignores failures.
    await expect(api.withdrawNotificationDevice('d'.repeat(64))).resolves.toBeUndefined();
    const [enrol, withdraw] = env.server.requests;
    // toMatchObject tolerates the further headers that fetch adds by itself.
    expect(enrol!.headers).toMatchObject({
      authorization: 'JWT tok',
      'x-ostrane-notification-key': 'e'.repeat(64),
      'content-type': 'application/json',
      accept: 'application/json',
    });
    expect(withdraw!.headers).not.toHaveProperty('authorization');
    expect(withdraw!.headers['x-ostrane-notification-key']).toBe('d'.repeat(64));
  });
});
