import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../platform/method_channel';
import { gate, signIn, startApiTestEnv, type ApiTestEnv } from './api_test_env';
import { MobileApi, StateError, sessionChanges } from './mobile_api';
import { GOOGLE_PENDING_KEY, SESSION_KEY } from './session_state';

let env: ApiTestEnv;
beforeEach(async () => {
  env = await startApiTestEnv();
});
afterEach(() => env.close());

const store = () => env.host.platform.secureStore;
const stored = async () => JSON.parse((await store().read(SESSION_KEY)) ?? 'null') as unknown;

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
    MobileApi.sessionUser = { id: 1 };
    const revision = sessionChanges.value;
    await MobileApi.restoreSession();
    expect(MobileApi.sessionToken).toBe(token);
    expect(MobileApi.sessionUser).toEqual(user);
    expect(sessionChanges.value).toBe(revision + 1);
  });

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
    const a = MobileApi._changeSession(async () => {
      order.push('a start');
      await first.promise;
      order.push('a end');
      throw new Error('a failed');
    });
    const b = MobileApi._changeSession(async () => void order.push('b'));
    expect(order).toEqual(['a start']);
    first.open();
    await expect(a).rejects.toThrow('a failed');
    await b;
    expect(order).toEqual(['a start', 'a end', 'b']);
    await vi.waitFor(() => expect(MobileApi.sessionChangeTail).toBeNull());
  });
});

describe('_saveSession', () => {
  it('stores the token and user as received and forgets the pending Google flow', async () => {
    await store().write(GOOGLE_PENDING_KEY, '{"flowID":"f"}');
    await new MobileApi()._saveSession({ token: 'tok', user: { id: 2, email: 'x@y.z' }, extra: 1 });
    expect(await stored()).toEqual({ token: 'tok', user: { id: 2, email: 'x@y.z' } });
    expect(await store().read(GOOGLE_PENDING_KEY)).toBeNull();
    expect(MobileApi.sessionUser).toEqual({ id: 2, email: 'x@y.z' });
  });

  it('writes nothing when stale or without a token', async () => {
    const api = new MobileApi();
    await store().write(GOOGLE_PENDING_KEY, 'P');
    const stale = [
      api._saveSession({ token: 'x' }, { expectedRevision: sessionChanges.value - 1 }),
      api._saveSession({ token: 'x' }, { expectedGoogleFlow: 'other' }),
    ];
    for (const save of stale) await expect(save).rejects.toMatchObject({ statusCode: 409 });
    await expect(api._saveSession({ token: '' })).rejects.toThrow('Missing session token');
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
    await vi.waitFor(() => expect(env.server.requests).toHaveLength(1));
    await new MobileApi()._saveSession({ token: 'new', user: { id: 4 } });
    held.open();
    await refresh;
    expect(MobileApi.sessionToken).toBe('new');
    expect(await stored()).toEqual({ token: 'new', user: { id: 4 } });
  });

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

  it.each([401, 403])('signs out on %i', async (status) => {
    await signIn(env, 'old', { id: 3 });
    env.server.route('POST', '/api/users/refresh-token', { status, body: {} });
    await new MobileApi().refreshSession();
    expect(MobileApi.sessionToken).toBeNull();
  });

  it('leaves the session alone on other statuses and on a missing token', async () => {
    await signIn(env, 'old', { id: 3 });
    env.server.route('POST', '/api/users/refresh-token', { status: 500, body: {} });
    await expect(new MobileApi().refreshSession()).rejects.toMatchObject({ statusCode: 500 });
    env.server.route('POST', '/api/users/refresh-token', { body: { refreshedToken: '' } });
    await expect(new MobileApi().refreshSession()).rejects.toThrow('Missing refreshed session');
    expect(MobileApi.sessionToken).toBe('old');
  });
});

describe('logout', () => {
  it.each([
    [200, true],
    [400, true],
    [401, true],
    [500, false],
  ])('with the server answering %i signs out locally: %s', async (status, signedOut) => {
    await signIn(env, 'tok', { id: 3 });
    env.server.route('POST', '/api/users/logout', { status, body: {} });
    const done = new MobileApi().logout();
    if (signedOut) await done;
    else await expect(done).rejects.toMatchObject({ statusCode: status });
    expect(MobileApi.sessionToken).toBe(signedOut ? null : 'tok');
    expect(await store().read(SESSION_KEY)).toBe(
      signedOut ? null : JSON.stringify({ token: 'tok', user: { id: 3 } }),
    );
  });

  it('sends nothing when signed out and still completes the local sign-out', async () => {
    const revision = sessionChanges.value;
    await new MobileApi().logout();
    expect(env.server.requests).toEqual([]);
    expect(sessionChanges.value).toBe(revision + 1);
  });
});

describe('clearSession', () => {
  const key = 'ab'.repeat(32);

  it('withdraws the stored device key with that key only and deletes it', async () => {
    await signIn(env, 'tok', { id: 3 });
    await store().write('notification-key-3', JSON.stringify({ key, expiresAt: '2026-04-01T00:00:00Z' }));
    env.server.route('DELETE', '/api/mobile/notification-device', { status: 204 });
    await MobileApi.clearSession();
    const [withdrawal] = env.server.requestsTo('/api/mobile/notification-device');
    expect(withdrawal!.headers['x-ostrane-notification-key']).toBe(key);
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
    expect(env.server.requestsTo('/api/mobile/notification-device')).toHaveLength(1);
    expect(await store().read('notification-key-3')).toBeNull();
  });

  it.each([
    ['refuses', false, StateError],
    ['throws', new PlatformException('boom'), PlatformException],
  ])('stops and keeps the session when the download host %s', async (_name, answer, type) => {
    await signIn(env, 'tok', { id: 3 });
    env.host.channels.register('ostrane/background_downloads', {
      configure: () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    await expect(MobileApi.clearSession()).rejects.toBeInstanceOf(type);
    expect(MobileApi.sessionToken).toBe('tok');
    expect(await store().read(SESSION_KEY)).not.toBeNull();
    expect(env.host.channels.callsOn('ostrane/listener_notifications')).toEqual([]);
  });

  it('does nothing for a token that is no longer held', async () => {
    await signIn(env, 'new', { id: 4 });
    await MobileApi.clearSession('old');
    expect(MobileApi.sessionToken).toBe('new');
    expect(env.host.channels.calls).toEqual([]);
  });
});

describe('_profileData', () => {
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
    expect(() => new MobileApi()._profileData({ id: '3' })).toThrow('Missing profile');
  });
});
