/*
 * Exercises session handling through MobileApi against a fake host and a test server that
 * beforeEach starts anew. Most tests seed a session with signIn or a direct secure-store write,
 * register server routes or host channels, make one call, then compare three places that must
 * agree: the in-memory token and user, the stored record, and the sessionChanges counter. Tests
 * about overlapping work hold a server answer behind a gate, so that a second change lands at a
 * known moment. Sign-out tests also read the record of unfinished steps, which a later start
 * consumes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../platform/method_channel';
import { gate, signIn, startApiTestEnv, type ApiTestEnv } from './api_fixture';
import { MobileApi, sessionChanges } from './mobile_api';
import { HOST_CALL_TIMEOUT_MS } from './session_hooks';
import { GOOGLE_PENDING_KEY, SESSION_KEY, SIGN_OUT_PENDING_KEY } from './session_state';

/**
 * Replaced before each test, so helpers must read it when called and not keep a reference from an
 * earlier test.
 */
let env: ApiTestEnv;
beforeEach(async () => {
  env = await startApiTestEnv();
});
afterEach(() => env.close());

/**
 * A function rather than a constant, because env has no value yet when this line runs and changes
 * with each test.
 */
const store = () => env.host.platform.secureStore;
/**
 * A missing record reads as null: the fallback text 'null' parses to null instead of making
 * JSON.parse fail.
 */
const stored = async () => JSON.parse((await store().read(SESSION_KEY)) ?? 'null') as unknown;

// Tokens that fetch refuses to put into a header, or that the server refuses to read (431).
const unsendableTokens: [string, string][] = [
  ['a Persian letter', 'abc.\u0645.def'],
  ['a Latin-1 letter', 'abc.\u00e9.def'],
  ['a line break', 'abc\r\nX-Other: 1'],
  ['a space', 'abc def'],
  ['a control character', 'abc\u0000def'],
  ['over 8 KB', 'x'.repeat(8193)],
];

describe('restoreSession', () => {
  it.each([
    ['nothing stored', null, null, null],
    [
      'the record',
      JSON.stringify({ token: 't1', user: { id: 9, displayName: 'مینا' } }),
      't1',
      { id: 9, displayName: 'مینا' },
    ],
    ['a record without user', JSON.stringify({ token: 't1', user: null }), 't1', null],
    ['the older bare token', 'bare-token', 'bare-token', null],
  ])('restores %s and counts one session change', async (_name, text, token, user) => {
    if (text !== null) await store().write(SESSION_KEY, text);
    // Seeds a leftover user, so the rows that expect null prove that restoring clears the old user
    // rather than merely never setting one.
    MobileApi.sessionUser = { id: 1 };
    const revision = sessionChanges.value;
    await MobileApi.restoreSession();
    expect(MobileApi.sessionToken).toBe(token);
    expect(MobileApi.sessionUser).toEqual(user);
    expect(sessionChanges.value).toBe(revision + 1);
  });

  // Both stored forms go through the same token check: the JSON text begins with "{" and is
  // parsed, while the bare token takes the other branch.
  it.each(unsendableTokens)(
    'refuses a stored token with %s: the record is unreadable',
    async (_name, token) => {
      for (const text of [JSON.stringify({ token, user: { id: 9 } }), token]) {
        await store().write(SESSION_KEY, text);
        const revision = sessionChanges.value;
        await expect(MobileApi.restoreSession()).rejects.toThrow();
        expect(MobileApi.sessionUser).toBeNull();
        // The counter is raised only as the last step of a restore, so a rejected one must leave
        // it where it was.
        expect(sessionChanges.value).toBe(revision);
      }
    },
  );

  // The leading "{" selects the JSON branch, so the text is never tried as a bare token. Restoring
  // only reads the store, which is why the broken record survives.
  it('fails on a record that begins with "{" but is not JSON, and keeps it', async () => {
    await store().write(SESSION_KEY, '{not json');
    const revision = sessionChanges.value;
    await expect(MobileApi.restoreSession()).rejects.toBeInstanceOf(SyntaxError);
    expect(sessionChanges.value).toBe(revision);
    expect(await store().read(SESSION_KEY)).toBe('{not json');
  });
});

describe('the change chain', () => {
  it('runs changes one after another in request order; a failed one does not block the next', async () => {
    const order: string[] = [];
    const first = gate();
    // With nothing queued, the change runs synchronously up to its first await, so 'a start' is
    // recorded before the next statement. The gate then keeps it unfinished while b is requested.
    const a = MobileApi._changeSession(async () => {
      order.push('a start');
      await first.promise;
      order.push('a end');
      throw new Error('a failed');
    });
    const b = MobileApi._changeSession(async () => void order.push('b'));
    // b must not have run yet: it is chained to the tail of a, which settles only after the gate
    // opens.
    expect(order).toEqual(['a start']);
    first.open();
    // The caller of a still sees the failure. Only the internal tail swallows it, which is what
    // lets b run.
    await expect(a).rejects.toThrow('a failed');
    await b;
    expect(order).toEqual(['a start', 'a end', 'b']);
    // The tail is reset in a promise step after the result of b settles, so it may still be set
    // right after the await; polling avoids depending on that order.
    await vi.waitFor(() => expect(MobileApi.sessionChangeTail).toBeNull());
  });
});

describe('_saveSession', () => {
  it('stores the token and user as received and forgets the pending Google flow', async () => {
    await store().write(GOOGLE_PENDING_KEY, '{"flowID":"f"}');
    // The extra field must not reach the store, since the record is built from token and user
    // alone.
    await new MobileApi()._saveSession({ token: 'tok', user: { id: 2, email: 'x@y.z' }, extra: 1 });
    expect(await stored()).toEqual({ token: 'tok', user: { id: 2, email: 'x@y.z' } });
    expect(await store().read(GOOGLE_PENDING_KEY)).toBeNull();
    expect(MobileApi.sessionUser).toEqual({ id: 2, email: 'x@y.z' });
  });

  it('writes nothing when stale or without a token', async () => {
    const api = new MobileApi();
    await store().write(GOOGLE_PENDING_KEY, 'P');
    // One save carries a revision one behind the current counter, the other expects a flow text of
    // 'other' while 'P' is stored. Either mismatch is detected before the token is looked at.
    const stale = [
      api._saveSession({ token: 'x' }, { expectedRevision: sessionChanges.value - 1 }),
      api._saveSession({ token: 'x' }, { expectedGoogleFlow: 'other' }),
    ];
    for (const save of stale) await expect(save).rejects.toMatchObject({ statusCode: 409 });
    // The token is checked before the first write, so a bad one can't leave a half-saved session
    // or remove the pending flow record.
    for (const token of ['', ...unsendableTokens.map(([, token]) => token)]) {
      await expect(api._saveSession({ token, user: { id: 1 } })).rejects.toThrow('Missing session token');
    }
    expect(await store().read(SESSION_KEY)).toBeNull();
    expect(MobileApi.sessionToken).toBeNull();
  });
});

describe('refreshSession', () => {
  it('replaces the token and the user on 200', async () => {
    await signIn(env, 'old', { id: 3, displayName: 'a' });
    env.server.route('POST', '/api/users/refresh-token', {
      body: { refreshedToken: 'fresh', user: { id: 3, displayName: 'b' } },
    });
    await new MobileApi().refreshSession();
    expect(env.server.requests[0]!.headers.authorization).toBe('JWT old');
    expect(MobileApi.sessionToken).toBe('fresh');
    expect(await stored()).toEqual({ token: 'fresh', user: { id: 3, displayName: 'b' } });
  });

  it('discards its answer when a sign-in completed while it was in flight', async () => {
    await signIn(env, 'old', { id: 3 });
    const held = gate();
    env.server.route('POST', '/api/users/refresh-token', async () => {
      await held.promise;
      return { body: { refreshedToken: 'refreshed-old', user: { id: 3 } } };
    });
    const refresh = new MobileApi().refreshSession();
    // Waits until the server has the request, so the refresh has already captured 'old' when the
    // sign-in below replaces it.
    await vi.waitFor(() => expect(env.server.requests).toHaveLength(1));
    await new MobileApi()._saveSession({ token: 'new', user: { id: 4 } });
    held.open();
    // The refresh resolves rather than rejects: after the answer arrives it finds 'new' where it
    // expected 'old' and returns without touching anything.
    await refresh;
    expect(MobileApi.sessionToken).toBe('new');
    expect(await stored()).toEqual({ token: 'new', user: { id: 4 } });
  });

  // The token stays 'old' throughout, so the answer is accepted, but the raised change counter
  // makes the refresh merge. The server's user is the base and the normalised local profile fields
  // are laid over it: email and role come from the server, while bio becomes 'درباره' instead of
  // the server's empty text.
  it('keeps the profile fields saved while it was in flight', async () => {
    await signIn(env, 'old', { id: 3, displayName: 'قدیم', username: 'old_name', email: 'e@x.ir' });
    const held = gate();
    env.server.route('POST', '/api/users/refresh-token', async () => {
      await held.promise;
      return {
        body: {
          refreshedToken: 'fresh',
          user: {
            id: 3,
            displayName: 'قدیم',
            username: 'old_name',
            bio: '',
            email: 'e@x.ir',
            role: 'listener',
          },
        },
      };
    });
    // Echoes the submitted fields back with an avatar added, so the avatar expected at the end can
    // only have come from this answer, not from the refresh.
    env.server.route('PATCH', '/api/users/3', (request) => ({
      body: { doc: { id: 3, ...(request.json as object), avatar: { id: 12, url: '/m/12.png' } } },
    }));
    const refresh = new MobileApi().refreshSession();
    await vi.waitFor(() => expect(env.server.requestsTo('/api/users/refresh-token')).toHaveLength(1));
    await new MobileApi().saveProfile({
      avatar: null,
      bio: 'درباره',
      displayName: 'تازه',
      currentAvatarId: null,
      public: false,
      username: 'New_Name',
    });
    // Opened only after the profile save has finished; otherwise the refresh could complete first
    // and no merge would be tested.
    held.open();
    await refresh;
    expect(MobileApi.sessionToken).toBe('fresh');
    expect(MobileApi.sessionUser).toEqual({
      id: 3,
      displayName: 'تازه',
      username: 'new_name',
      bio: 'درباره',
      email: 'e@x.ir',
      role: 'listener',
      profileVisibility: 'private',
      avatar: { id: 12, url: '/m/12.png' },
    });
    expect(await stored()).toEqual({ token: 'fresh', user: MobileApi.sessionUser });
  });

  it('sends one request for two callers of the same token', async () => {
    await signIn(env, 'old', { id: 3 });
    const held = gate();
    env.server.route('POST', '/api/users/refresh-token', async () => {
      await held.promise;
      return { body: { refreshedToken: 'fresh', user: { id: 3 } } };
    });
    const first = new MobileApi().refreshSession();
    // The refresh in flight is registered before the first call returns, so this one finds the
    // same token and gets the same promise without any wait between them.
    const second = new MobileApi().refreshSession();
    held.open();
    await Promise.all([first, second]);
    expect(env.server.requestsTo('/api/users/refresh-token')).toHaveLength(1);
    expect(MobileApi.sessionToken).toBe('fresh');
  });

  // Either status ends in clearSession with the expired option, which records the user id before
  // the user is cleared. That is how sessionEnded can still name 3.
  it.each([401, 403])('signs out on %i', async (status) => {
    await signIn(env, 'old', { id: 3 });
    env.server.route('POST', '/api/users/refresh-token', { status, body: {} });
    await new MobileApi().refreshSession();
    expect(MobileApi.sessionToken).toBeNull();
    expect(MobileApi.sessionEnded).toEqual({ userId: 3 });
  });

  it('leaves the session alone on other statuses and on a missing token', async () => {
    await signIn(env, 'old', { id: 3 });
    env.server.route('POST', '/api/users/refresh-token', { status: 500, body: {} });
    await expect(new MobileApi().refreshSession()).rejects.toMatchObject({ statusCode: 500 });
    // Each round sends a request of its own, because a failed refresh is forgotten once it
    // settles. The answers are 200, so it is the token check that rejects them, before anything is
    // stored.
    for (const refreshedToken of ['', ...unsendableTokens.map(([, token]) => token)]) {
      env.server.route('POST', '/api/users/refresh-token', { body: { refreshedToken } });
      await expect(new MobileApi().refreshSession()).rejects.toThrow('Missing refreshed session');
    }
    expect(MobileApi.sessionToken).toBe('old');
  });
});

describe('logout', () => {
  it.each([
    [200, true],
    [400, true],
    [401, true],
    [431, true],
    [500, false],
  ])('with the server answering %i signs out locally: %s', async (status, signedOut) => {
    await signIn(env, 'tok', { id: 3 });
    env.server.route('POST', '/api/users/logout', { status, body: {} });
    // The promise is awaited in one of two ways below: a status counted as logged out resolves it,
    // while 500 throws before the local sign-out begins, leaving memory and store as they were.
    const done = new MobileApi().logout();
    if (signedOut) await done;
    else await expect(done).rejects.toMatchObject({ statusCode: status });
    expect(MobileApi.sessionToken).toBe(signedOut ? null : 'tok');
    // The listener asked for it: nothing to explain on the sign-in page.
    expect(MobileApi.sessionEnded).toBeNull();
    // Compared as text, so the key order matters: token first, then user.
    expect(await store().read(SESSION_KEY)).toBe(
      signedOut ? null : JSON.stringify({ token: 'tok', user: { id: 3 } }),
    );
  });

  // The logout request is skipped for these tokens, yet clearSession still receives the held token
  // as the expected one, so the comparison matches and the session is cleared.
  it('with a token no request can carry, completes the local sign-out without a request', async () => {
    for (const [, token] of unsendableTokens) {
      await signIn(env, token, { id: 3 });
      await new MobileApi().logout();
      expect(MobileApi.sessionToken).toBeNull();
    }
    expect(env.server.requests).toEqual([]);
  });

  // The held token is null and is passed on as the expected one. Null equals null, so clearSession
  // goes through and raises the counter once, unlike a call with a token that is no longer held.
  it('sends nothing when signed out and still completes the local sign-out', async () => {
    const revision = sessionChanges.value;
    await new MobileApi().logout();
    expect(env.server.requests).toEqual([]);
    expect(sessionChanges.value).toBe(revision + 1);
  });
});

describe('clearSession', () => {
  // 64 hexadecimal characters, the form that is accepted here; the test with 'NOT-HEX' covers one
  // that is not.
  const key = 'ab'.repeat(32);

  it('withdraws the stored device key with that key only and deletes it', async () => {
    await signIn(env, 'tok', { id: 3 });
    await store().write('notification-key-3', JSON.stringify({ key, expiresAt: '2026-04-01T00:00:00Z' }));
    env.server.route('DELETE', '/api/mobile/notification-device', { status: 204 });
    // Called without an expected token, so it signs out whatever session is held.
    await MobileApi.clearSession();
    const [withdrawal] = env.server.requestsTo('/api/mobile/notification-device');
    expect(withdrawal!.headers['x-ostrane-notification-key']).toBe(key);
    // The key alone must identify the device: the session token is not sent along with the
    // withdrawal.
    expect(withdrawal!.headers).not.toHaveProperty('authorization');
    expect(await store().read('notification-key-3')).toBeNull();
    expect(MobileApi.sessionToken).toBeNull();
  });

  it('signs out although the withdrawal fails, and sends none for an invalid stored key', async () => {
    await signIn(env, 'tok', { id: 3 });
    await store().write('notification-key-3', JSON.stringify({ key, expiresAt: 'x' }));
    env.server.route('DELETE', '/api/mobile/notification-device', { status: 500 });
    await MobileApi.clearSession();
    expect(MobileApi.sessionToken).toBeNull();

    await signIn(env, 'tok', { id: 3 });
    await store().write('notification-key-3', JSON.stringify({ key: 'NOT-HEX' }));
    await MobileApi.clearSession();
    // The request log spans both sign-outs, so the single entry is the failed withdrawal from the
    // first one; the malformed key added none. It is still deleted from the store.
    expect(env.server.requestsTo('/api/mobile/notification-device')).toHaveLength(1);
    expect(await store().read('notification-key-3')).toBeNull();
  });

  // A false answer and a thrown error must both count as an unfinished step, and neither may stop
  // the sign-out.
  it.each([
    ['refuses', false],
    ['throws', new PlatformException('boom')],
  ])('completes when the download host %s and retries it at the next start', async (_name, answer) => {
    await signIn(env, 'tok', { id: 3 });
    env.host.channels.register('ostrane/background_downloads', {
      configure: () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    await MobileApi.clearSession();
    expect(MobileApi.sessionToken).toBeNull();
    expect(await store().read(SESSION_KEY)).toBeNull();
    // The other host step still ran, because the steps run side by side and one failure does not
    // cancel the rest.
    expect(env.host.channels.callsOn('ostrane/listener_notifications')).toHaveLength(1);
    // Only the failed step is recorded, under the account id as text. The id is taken before the
    // session is cleared, since the retry has no other way to know it.
    expect(JSON.parse((await store().read(SIGN_OUT_PENDING_KEY))!)).toEqual([
      { account: '3', steps: ['background_downloads'] },
    ]);

    // The next start, with a host that answers again.
    env.host.channels.register('ostrane/background_downloads', { configure: true });
    await MobileApi.finishUnfinishedSignOut();
    // One call from the sign-out plus one from the retry. The notification channel stays at one
    // because its step had finished and was not recorded.
    expect(env.host.channels.callsOn('ostrane/background_downloads')).toHaveLength(2);
    expect(env.host.channels.callsOn('ostrane/listener_notifications')).toHaveLength(1);
    expect(await store().read(SIGN_OUT_PENDING_KEY)).toBeNull();
  });

  it('does not wait for a host that never answers: each call is bounded', async () => {
    // Only the timeout functions are faked, so the bound can be crossed without real waiting while
    // other scheduling keeps working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await signIn(env, 'tok', { id: 3 });
      const never = () => new Promise<never>(() => {});
      env.host.channels
        .register('ostrane/background_downloads', { configure: never })
        .register('ostrane/listener_notifications', { configure: never });
      let done = false;
      const signOut = MobileApi.clearSession().then(() => (done = true));
      // One millisecond short of the bound the sign-out must still be pending. The next
      // millisecond releases both hanging hosts at once, since their bounds run in parallel; one
      // after the other they would need twice the time.
      await vi.advanceTimersByTimeAsync(HOST_CALL_TIMEOUT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await signOut;
      expect(MobileApi.sessionToken).toBeNull();
      expect(await store().read(SESSION_KEY)).toBeNull();
      expect(JSON.parse((await store().read(SIGN_OUT_PENDING_KEY))!)).toEqual([
        { account: '3', steps: ['background_downloads', 'notifications'] },
      ]);
    } finally {
      // Restored even when an assertion fails, so fake timers can't leak into later tests.
      vi.useRealTimers();
    }
  });

  // Account 3 is signed in again, so its whole entry is dropped. Account 5 is not, so its device
  // key is still withdrawn.
  it('at the next start retries only what the account signed in now does not redo', async () => {
    await store().write(
      SIGN_OUT_PENDING_KEY,
      JSON.stringify([
        { account: '3', steps: ['background_downloads', 'notifications', 'notification_device'] },
        { account: '5', steps: ['notification_device'] },
      ]),
    );
    // The two accounts get different keys, so the header checked below shows which one was
    // withdrawn.
    await store().write('notification-key-3', JSON.stringify({ key: 'ab'.repeat(32) }));
    await store().write('notification-key-5', JSON.stringify({ key: 'cd'.repeat(32) }));
    env.server.route('DELETE', '/api/mobile/notification-device', { status: 204 });
    await signIn(env, 'tok', { id: 3 });
    await MobileApi.finishUnfinishedSignOut();
    // The schedules are configured for account 3 by the start itself; its key is its own again.
    expect(env.host.channels.calls).toEqual([]);
    expect(await store().read('notification-key-3')).not.toBeNull();
    expect(await store().read('notification-key-5')).toBeNull();
    const [withdrawal] = env.server.requestsTo('/api/mobile/notification-device');
    expect(withdrawal!.headers['x-ostrane-notification-key']).toBe('cd'.repeat(32));
    // The record is emptied before the retries start and rewritten only if some fail again; here
    // none do, so it stays deleted.
    expect(await store().read(SIGN_OUT_PENDING_KEY)).toBeNull();
  });

  it('keeps the session when the stored record cannot be deleted', async () => {
    await signIn(env, 'tok', { id: 3 });
    const secureStore = store();
    const original = secureStore.delete.bind(secureStore);
    // Fails only for the session record; other deletions reach the real method, which needs the
    // bind to keep its receiver.
    secureStore.delete = (key) => (key === SESSION_KEY ? Promise.reject(new Error('disk')) : original(key));
    await expect(MobileApi.clearSession()).rejects.toThrow('disk');
    // The stored record is deleted before memory is cleared, so a failure there leaves the token
    // held and the two still agreeing.
    expect(MobileApi.sessionToken).toBe('tok');
  });

  it('does nothing for a token that is no longer held', async () => {
    await signIn(env, 'new', { id: 4 });
    await MobileApi.clearSession('old');
    expect(MobileApi.sessionToken).toBe('new');
    // The token comparison comes before the sign-out steps, so a mismatch must not reach the host
    // at all.
    expect(env.host.channels.calls).toEqual([]);
  });
});

describe('_profileData', () => {
  // The avatar rows cover its accepted shapes: a thumbnail URL wins over the original ('/t.png'
  // over '/o.png'), the original is used without one, a bare integer 7 becomes an id with a null
  // URL, and anything else gives null.
  it.each([
    [{ id: 1 }, { id: 1, displayName: '', username: '', bio: '', profileVisibility: 'public', avatar: null }],
    [
      { id: 1, displayName: 'م', avatar: { id: 5, url: '/o.png', sizes: { thumbnail: { url: '/t.png' } } } },
      {
        id: 1,
        displayName: 'م',
        username: '',
        bio: '',
        profileVisibility: 'public',
        avatar: { id: 5, url: '/t.png' },
      },
    ],
    [
      { id: 1, avatar: { id: 5, url: '/o.png' } },
      expect.objectContaining({ avatar: { id: 5, url: '/o.png' } }),
    ],
    [{ id: 1, avatar: 7 }, expect.objectContaining({ avatar: { id: 7, url: null } })],
    [{ id: 1, avatar: 'x' }, expect.objectContaining({ avatar: null })],
  ])('normalises %j', (user, expected) => {
    const data = new MobileApi()._profileData(user);
    expect(data).toEqual(expected);
    // toEqual ignores key order, so the order the profile promises needs its own check.
    expect(Object.keys(data)).toEqual([
      'id',
      'displayName',
      'username',
      'bio',
      'profileVisibility',
      'avatar',
    ]);
  });

  it('refuses a record without an integer id', () => {
    // A numeric string is not converted: '3' counts as no id at all, and the profile is refused.
    expect(() => new MobileApi()._profileData({ id: '3' })).toThrow('Missing profile');
  });
});
