/*
 * Drives MobileApi against a test server and checks the requests it sends, how it decodes answers
 * and when a 401 ends the session. The session is shared by all instances, so `signIn` affects any
 * `new MobileApi()` a test makes afterwards. The tests for late 401s hold an answer back with
 * `gate`, change the session while the request is out, then open the gate. Platform channel calls
 * and the secure store show whether a sign-out really took place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError } from '../platform/timeout';
import { gate, signIn, startApiTestEnv, type ApiTestEnv } from './api_fixture';
import { MobileApi, MobileApiException, libraryChanges, sessionChanges } from './mobile_api';
import { SESSION_KEY } from './session_state';

let env: ApiTestEnv;
beforeEach(async () => {
  env = await startApiTestEnv();
});
afterEach(async () => {
  // Goes first so that closing the environment runs on real timers, even when the test that fakes
  // them failed halfway.
  vi.useRealTimers();
  await env.close();
});

/**
 * Turns an expected rejection into a value to inspect. It also attaches a handler at once, so a
 * promise started early and awaited later does not count as an unhandled rejection.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      // The second argument of `then` does not catch what the first one throws, so an unexpected
      // success fails the test and is not returned as if it were the error.
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('headers', () => {
  // One instance serves both calls, which shows that headers are built per request from the shared
  // session and not kept from the time the instance was created.
  it('sends no Authorization header at all while signed out, and "JWT <token>" once signed in', async () => {
    env.server.route('GET', '/api/mobile/podcasts/5', { body: { id: 5 } });
    const api = new MobileApi();
    expect(api._authorizedHeaders()).toEqual({ Accept: 'application/json' });
    await api.podcast(5, 'recent');
    await signIn(env, 'tok-1', { id: 3 });
    await api.podcast(5, 'recent');
    const [signedOut, signedIn] = env.server.requestsTo('/api/mobile/podcasts/5');
    expect(signedOut!.headers).not.toHaveProperty('authorization');
    expect(signedIn!.headers.authorization).toBe('JWT tok-1');
    expect(signedIn!.query).toEqual({ page: '1', sort: 'recent' });
  });

  it('keeps the sign-in POST free of the session and refuses any status but 200', async () => {
    await signIn(env, 'tok-1', { id: 3 });
    // A 201 would satisfy `interact`, which takes 200 to 299, but the sign-in family accepts 200
    // alone.
    env.server.route('POST', '/api/users/auth/identify', { status: 201, body: { kind: 'email' } });
    const error = await failure(new MobileApi().identifyAccount('a@b.c'));
    expect(error).toBeInstanceOf(MobileApiException);
    expect((error as MobileApiException).statusCode).toBe(201);
    const [request] = env.server.requests;
    expect(request!.headers).not.toHaveProperty('authorization');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.json).toEqual({ identifier: 'a@b.c' });
  });
});

describe('interact', () => {
  // Runs after the outer hook, which has to create `env` first. The promise is returned so that
  // the session is in place before a test begins.
  beforeEach(() => signIn(env, 'tok-1', { id: 3 }));

  it('takes any 2xx, and bumps libraryChanges once only for the follow toggle', async () => {
    env.server.route('POST', '/api/ratings/submit', { status: 201, body: { ok: true } });
    env.server.route('POST', '/api/library/toggle', { body: { active: true } });
    const api = new MobileApi();
    // The counter belongs to the module and not to an instance, so the tests compare it with its
    // value just before the call and not with a fixed number.
    const before = libraryChanges.value;
    expect(await api.interact('/api/ratings/submit', { podcastID: 1, overall: 8, dimensions: [] })).toEqual({
      ok: true,
    });
    expect(libraryChanges.value).toBe(before);
    const body = { collection: 'follows', relation: 'podcast', relationID: 1, active: true };
    expect(await api.interact('/api/library/toggle', body)).toEqual({ active: true });
    expect(libraryChanges.value).toBe(before + 1);
    const toggle = env.server.requestsTo('/api/library/toggle')[0]!;
    expect(toggle.headers.authorization).toBe('JWT tok-1');
    expect(toggle.headers['content-type']).toBe('application/json');
    expect(toggle.json).toEqual(body);
  });

  // `interact` notes the token before sending and signs out only if the session still holds that
  // same token when the 401 arrives. It then throws, ahead of the line that bumps the counter.
  it('signs out on a 401 of the held token and fails without bumping the library', async () => {
    env.server.route('POST', '/api/library/toggle', { status: 401, body: {} });
    const before = libraryChanges.value;
    const error = await failure(new MobileApi().interact('/api/library/toggle', { active: true }));
    expect((error as MobileApiException).statusCode).toBe(401);
    expect(MobileApi.sessionToken).toBeNull();
    expect(libraryChanges.value).toBe(before);
  });
});

describe('mediaURL', () => {
  // A reference with a scheme comes back as it is. The rest resolve against the service root plus
  // a slash: a rooted path and a bare one both land under the root, while one starting with two
  // slashes keeps its own host and takes only the scheme, here http.
  it.each([
    ['https://cdn.example.com/a.jpg?x=1', 'https://cdn.example.com/a.jpg?x=1'],
    ['/media/covers/7.webp', '/media/covers/7.webp'],
    ['covers/7.webp', '/covers/7.webp'],
    ['//img.example.org/p.png', 'http://img.example.org/p.png'],
  ])('resolves %s', (reference, expected) => {
    const resolved = new MobileApi().mediaURL(reference);
    // The table is built before a server is running, so rows that expect a path on the service get
    // the server's URL put in front here.
    expect(resolved).toBe(
      expected.startsWith('/') && !expected.startsWith('//') ? env.server.url + expected : expected,
    );
  });
});

describe('decoding', () => {
  // The request itself succeeded, so the failure comes from `decodeObject`. Callers that look only
  // for MobileApiException will not catch it.
  it('fails with a type error, not a MobileApiException, when the body is a JSON array', async () => {
    env.server.route('GET', '/api/mobile/topics/4', { body: [1, 2] });
    const error = await failure(new MobileApi().topic(4));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(MobileApiException);
  });

  it('reads the body by its declared charset, and as UTF-8 without one', async () => {
    // In Latin-1 the é is the single byte E9, which is not valid UTF-8 at that place. Ignoring the
    // declared charset would give a replacement character in the name.
    env.server.route('GET', '/api/mobile/topics/1', {
      headers: { 'content-type': 'application/json; charset=ISO-8859-1' },
      body: Buffer.from('{"name":"caf\u00e9"}', 'latin1'),
    });
    // With no charset parameter `charsetOf` gives null and `decodeText` falls back to UTF-8. The
    // Persian text would come out garbled under a Latin-1 default.
    env.server.route('GET', '/api/mobile/topics/2', {
      headers: { 'content-type': 'application/json' },
      body: Buffer.from('{"name":"سلام"}', 'utf8'),
    });
    const api = new MobileApi();
    expect((await api.topic(1)).name).toBe('café');
    expect((await api.topic(2)).name).toBe('سلام');
  });

  it('turns a late answer into a TimeoutError, never a MobileApiException', async () => {
    await signIn(env, 'tok-1', { id: 3 });
    // Has to be replaced before the new instance makes its first call, because `client` picks up
    // the platform's fetch on first use and keeps it. This promise never settles, so only the
    // time-out can end the call.
    env.host.platform.fetch = () => new Promise<Response>(() => {});
    // Comes after the sign-in, which runs on real time, and before the call, so that the call's
    // time-out timer is created on the fake clock.
    vi.useFakeTimers();
    const pending = failure(new MobileApi().listeningProgress('3'));
    // The async form also lets pending promise callbacks run between timers, so a timer set after
    // an await inside the call is still reached. Three seconds is enough for this endpoint's
    // limit.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await pending).toBeInstanceOf(TimeoutError);
  });
});

describe('a 401 and the session it belongs to', () => {
  it('never signs out a session that replaced the one the request was sent with', async () => {
    await signIn(env, 'old', { id: 3 });
    const held = gate();
    env.server.route('GET', '/api/mobile/library', async () => {
      await held.promise;
      return { status: 401, body: {} };
    });
    const api = new MobileApi();
    const first = failure(api.library());
    const second = failure(api.library());
    // Both requests must have reached the server with the old token before the session is
    // replaced; otherwise one might be sent with the new token and its 401 would rightly end that
    // session.
    await vi.waitFor(() => expect(env.server.requestsTo('/api/mobile/library')).toHaveLength(2));
    await api._saveSession({ token: 'new', user: { id: 4 } });
    // Read after the save, so that a change signalled by the save itself is not mistaken for a
    // sign-out.
    const revision = sessionChanges.value;
    held.open();
    for (const error of [await first, await second])
      expect((error as MobileApiException).statusCode).toBe(401);
    expect(MobileApi.sessionToken).toBe('new');
    expect(MobileApi.sessionUser).toEqual({ id: 4 });
    expect(sessionChanges.value).toBe(revision);
    // A sign-out calls the download and notification channels, so an empty list shows that none
    // was even begun for the new session.
    expect(env.host.channels.calls).toEqual([]);
  });

  it('signs out the held session: stops both schedules and forgets the stored record', async () => {
    await signIn(env, 'tok-1', { id: 3 });
    env.server.route('GET', '/api/mobile/library', { status: 401, body: {} });
    const revision = sessionChanges.value;
    const error = await failure(new MobileApi().library({ page: 2 }));
    expect((error as MobileApiException).statusCode).toBe(401);
    expect(env.server.requests[0]!.query).toEqual({ page: '2' });
    expect(MobileApi.sessionToken).toBeNull();
    expect(MobileApi.sessionUser).toBeNull();
    // Exactly one step: listeners are told once about the whole sign-out, not separately for the
    // token and the user.
    expect(sessionChanges.value).toBe(revision + 1);
    expect(MobileApi.sessionEnded).toEqual({ userId: 3 });
    expect(await env.host.platform.secureStore.read(SESSION_KEY)).toBeNull();
    // The comparison covers order as well as content: downloads are configured before
    // notifications, each exactly once and each with `enabled` false.
    expect(env.host.channels.calls.map((c) => [c.channel, c.method, c.arguments])).toEqual([
      [
        'ostrane/background_downloads',
        'configure',
        { account: '', enabled: false, wifiOnly: true, revision: 0 },
      ],
      [
        'ostrane/listener_notifications',
        'configure',
        { account: '', available: false, enabled: false, revision: '' },
      ],
    ]);
  });

  // The caller has to learn about the refused request whatever happens on the device. `interact`,
  // for one, awaits `signOutRefused` before it throws, so a rejection from there would reach the
  // caller in place of the 401.
  it('still fails with 401 when the local sign-out itself fails', async () => {
    await signIn(env, 'tok-1', { id: 3 });
    env.host.channels.register('ostrane/background_downloads', { configure: false });
    env.server.route('GET', '/api/mobile/library', { status: 401, body: {} });
    env.server.route('POST', '/api/library/toggle', { status: 401, body: {} });
    const secureStore = env.host.platform.secureStore;
    const api = new MobileApi();
    expect(await failure(api.library())).toMatchObject({ statusCode: 401 });
    expect(MobileApi.sessionToken).toBeNull();

    // The first 401 already cleared the token, so a new session is needed to try the next failure,
    // a secure store that cannot delete.
    await signIn(env, 'tok-2', { id: 3 });
    secureStore.delete = () => Promise.reject(new Error('disk'));
    expect(await failure(api.library())).toMatchObject({ statusCode: 401 });
    expect(await failure(api.interact('/api/library/toggle', {}))).toMatchObject({ statusCode: 401 });
  });

  // Saving with a new avatar takes two requests, an upload and then a PATCH. The token changes
  // from "old" to "renewed" between them, so a sign-out that compared the token noted at the start
  // would find a mismatch and leave the refused session in place.
  it('saveProfile signs out the token its refused request carried, also one renewed during the upload', async () => {
    await signIn(env, 'old', { id: 3, displayName: 'م' });
    const held = gate();
    env.server.route('POST', '/api/media', async () => {
      await held.promise;
      return { status: 201, body: { doc: { id: 12 } } };
    });
    env.server.route('PATCH', '/api/users/3', { status: 401, body: {} });
    env.server.route('DELETE', '/api/media/12', { status: 200, body: {} });
    env.server.route('POST', '/api/users/refresh-token', {
      body: { refreshedToken: 'renewed', user: { id: 3 } },
    });
    const save = failure(
      new MobileApi().saveProfile({
        avatar: { bytes: new Uint8Array([1, 2]), mimeType: 'image/png', valid: true, filename: 'a.png' },
        bio: '',
        displayName: 'مینا',
        currentAvatarId: null,
        public: true,
        username: 'mina',
      }),
    );
    // Ensures the upload is waiting at the gate before the refresh runs. Renewing earlier would
    // send both requests with the new token and prove nothing.
    await vi.waitFor(() => expect(env.server.requestsTo('/api/media')).toHaveLength(1));
    // Another instance can do this because the renewed token goes into the shared session, where
    // the save in progress picks it up for its PATCH.
    await new MobileApi().refreshSession();
    held.open();
    expect(await save).toMatchObject({ statusCode: 401 });
    expect(env.server.requestsTo('/api/users/3')[0]!.headers.authorization).toBe('JWT renewed');
    expect(MobileApi.sessionToken).toBeNull();
  });

  // Unlike `library` and `interact`, these reads pass the 401 on as an error and leave the session
  // alone, although they were sent while signed in.
  it('only reports a 401 of the pages that do not own the session', async () => {
    await signIn(env, 'tok-1', { id: 3 });
    for (const path of [
      '/api/mobile/podcasts/1',
      '/api/mobile/people/1',
      '/api/mobile/playlists/1',
      '/api/mobile/topics/1',
    ]) {
      env.server.route('GET', path, { status: 401, body: {} });
    }
    env.server.route('GET', '/api/mobile/notifications', { status: 401, body: {} });
    const api = new MobileApi();
    const calls = [
      api.podcast(1, 'recent'),
      api.person(1),
      api.playlist(1),
      api.topic(1),
      api.notificationFeed('2026-01-01T00:00:00.000Z'),
    ];
    for (const call of calls) expect(((await failure(call)) as MobileApiException).statusCode).toBe(401);
    // Checked after all the calls have failed, so a sign-out caused by any one of them would show
    // here.
    expect(MobileApi.sessionToken).toBe('tok-1');
  });
});
