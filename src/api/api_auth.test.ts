/*
 * Runs the mobile client's sign-in, Google and profile calls against a test server and checks both
 * the requests sent and the state left behind. A test registers answers with `env.server.route`,
 * calls `MobileApi`, and then reads `env.server.requests`, the secure store and the static session
 * fields. Routes have to be in place before the call that uses them, and requests are checked by
 * their position in arrival order. `env` is replaced before each test and closed after it, while
 * `signIn` prepares the tests that need a session. The Google tests also move the clock, or change
 * the store during a request, to exercise expiry and races.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError } from '../platform/timeout';
import { appConfig } from '../base/config';
import { signIn, startApiTestEnv, type ApiTestEnv } from './api_fixture';
import { FormatError, MobileApi, MobileApiException, sessionChanges } from './mobile_api';
import { GOOGLE_PENDING_KEY, SESSION_KEY } from './session_state';

/**
 * Assigned only when a test starts, so the helpers and case tables must read it inside functions.
 * At collection time it is still undefined.
 */
let env: ApiTestEnv;
beforeEach(async () => {
  env = await startApiTestEnv();
});
// Restoring real timers here covers a fake-timer test that failed halfway. Returning the result of
// `close` lets vitest wait for it before the next test.
afterEach(() => {
  vi.useRealTimers();
  return env.close();
});

/**
 * A function rather than a constant, because `env` has no value yet when the module loads.
 */
const store = () => env.host.platform.secureStore;
/**
 * 32 bytes are 256 bits, and at 6 bits a character they need 43 characters. The anchors also rule
 * out a trailing `=` of padding.
 */
const BASE64URL_43 = /^[A-Za-z0-9_-]{43}$/;

describe('sign-in and registration', () => {
  it('login and completeRegistration save the session they receive', async () => {
    env.server.route('POST', '/api/mobile/auth/login', { body: { token: 't-login', user: { id: 1 } } });
    env.server.route('POST', '/api/mobile/auth/registration', { body: { token: 't-new', user: { id: 2 } } });
    const api = new MobileApi();
    // The spaces around the password must reach the server untouched, so trimming it anywhere on
    // the way would fail the next check.
    await api.login('a@b.c', ' pass ');
    expect(env.server.requests[0]!.json).toEqual({ identifier: 'a@b.c', password: ' pass ' });
    expect(MobileApi.sessionToken).toBe('t-login');
    await api.completeRegistration('reg', 'password1', 'password1');
    expect(env.server.requests[1]!.json).toEqual({
      action: 'complete',
      registrationToken: 'reg',
      password: 'password1',
      confirmPassword: 'password1',
    });
    // Only the second session may remain in the store: completing a registration replaces the
    // session that the login saved.
    expect(JSON.parse((await store().read(SESSION_KEY))!)).toEqual({ token: 't-new', user: { id: 2 } });
  });

  // Only the boolean `true` counts as enabled. The string 'true' and a missing field must both
  // give false.
  it.each([
    [{ enabled: true }, true],
    [{ enabled: 'true' }, false],
    [{}, false],
  ])('smsEnabled(%j) is %s', async (body, expected) => {
    env.server.route('GET', '/api/sms-auth/status', { body });
    expect(await new MobileApi().smsEnabled()).toBe(expected);
  });

  // The same 503 has two outcomes: `googleEnabled` returns false before it decodes anything, while
  // `smsEnabled` goes through the shared GET helper, which throws on a status other than 200.
  it('googleEnabled is false on any status but 200, smsEnabled fails on it', async () => {
    env.server.route('GET', '/api/mobile/auth/google', { status: 503, body: {} });
    env.server.route('GET', '/api/sms-auth/status', { status: 503, body: {} });
    const api = new MobileApi();
    expect(await api.googleEnabled()).toBe(false);
    await expect(api.smsEnabled()).rejects.toBeInstanceOf(MobileApiException);
  });

  it('sends its GETs with no header of ours, even while a session is held', async () => {
    // Without a held session the missing authorization header would prove nothing, as there would
    // be no token to send.
    await signIn(env, 'tok', { id: 1 });
    env.server.route('GET', '/api/users/registration-challenge', { body: { token: 't', question: 'q' } });
    env.server.route('GET', '/api/sms-auth/status', { body: { enabled: true } });
    env.server.route('GET', '/api/mobile/auth/google', { body: { enabled: true } });
    const api = new MobileApi();
    await api.captcha();
    await api.smsEnabled();
    await api.googleEnabled();
    // The exact count keeps the loop below from passing on an empty list, and shows that `signIn`
    // itself added no request.
    expect(env.server.requests).toHaveLength(3);
    for (const request of env.server.requests) {
      expect(request.headers).not.toHaveProperty('authorization');
      // The fetch implementation may add an accept header of its own, so the test rules out only
      // the JSON value and does not demand that the header be absent.
      expect(request.headers.accept).not.toBe('application/json');
    }
  });

  it('gives the Google probe 5 seconds', async () => {
    // This fetch never settles, so the time-out is the only thing that can end the probe.
    env.host.platform.fetch = () => new Promise<Response>(() => {});
    // Fake timers must be installed before the call, or the probe's time-out would be set on the
    // real clock and advancing would not fire it.
    vi.useFakeTimers();
    // Both outcomes become plain values at once, so the rejection already has a handler when the
    // timers advance and is not reported as unhandled.
    const probe = new MobileApi().googleEnabled().then(
      () => 'answered',
      (error: unknown) => error,
    );
    // Advancing by exactly 5,000 ms fixes the limit from above: with a longer time-out the probe
    // would still be pending at the next line.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await probe).toBeInstanceOf(TimeoutError);
  });

  it('recovery posts the reset request and returns its challenge', async () => {
    env.server.route('POST', '/api/sms-auth/request', { body: { challengeID: 'ch-1' } });
    expect(await new MobileApi().requestRecoverySMS('09120000000')).toBe('ch-1');
    expect(env.server.requests[0]!.json).toEqual({ intent: 'reset', mobile: '09120000000' });
  });
});

describe('Google sign-in', () => {
  // URL and flow id can be overridden separately, so a case can make them disagree. The extra
  // `x=1` in the default shows that further query parameters do not spoil a valid URL.
  function startAnswer(overrides: { url?: string; flowID?: string } = {}) {
    const flowID = overrides.flowID ?? 'flow-1';
    return {
      authorizationURL: overrides.url ?? `${env.server.url}/auth/google/start?mobileFlow=flow-1&x=1`,
      flowID,
    };
  }
  // In a URL of this form `auth` is parsed as the host and `/google` as the path, which are the
  // two parts `finishGoogle` compares.
  const callback = (query: string) => `${appConfig().applicationId}://auth/google?${query}`;

  it('starts a flow with a 43-character S256 challenge and stores the pending record', async () => {
    env.server.route('POST', '/api/mobile/auth/google', { body: startAnswer() });
    const url = await new MobileApi().beginGoogle();
    expect(url).toBe(startAnswer().authorizationURL);
    const sent = env.server.requests[0]!.json as { action: string; codeChallenge: string };
    expect(sent.action).toBe('start');
    expect(sent.codeChallenge).toMatch(BASE64URL_43);
    const pending = JSON.parse((await store().read(GOOGLE_PENDING_KEY))!);
    expect(pending.verifier).toMatch(BASE64URL_43);
    // Recomputes the challenge from the stored verifier. The hash covers the verifier's 43
    // characters as text, not the 32 random bytes behind them.
    const digest = new Uint8Array(
      await crypto.subtle.digest('SHA-256', new TextEncoder().encode(pending.verifier)),
    );
    expect(Buffer.from(digest).toString('base64url')).toBe(sent.codeChallenge);
    // The exact expiry can be compared because the time comes from the platform clock, which the
    // test controls: start plus 600,000 ms is ten minutes later.
    expect(pending).toMatchObject({
      flowID: 'flow-1',
      origin: env.server.url,
      expiresAt: new Date(env.clock.now + 600_000).toISOString(),
    });
  });

  // Each URL breaks one condition, and all four must end in the same error. The last one makes the
  // URL constructor throw, which `beginGoogle` turns into that error too.
  it.each([
    ['another host', { url: 'https://evil.example/auth/google/start?mobileFlow=flow-1' }],
    ['another path', { url: 'SELF/auth/google/other?mobileFlow=flow-1' }],
    ['another flow', { url: 'SELF/auth/google/start?mobileFlow=flow-2' }],
    ['no URL at all', { url: 'not a url' }],
  ])('refuses an authorization URL with %s and stores nothing', async (_name, overrides) => {
    // The table is built before `env` exists, so SELF stands for the server's address until the
    // test runs.
    const url = overrides.url.replace('SELF', env.server.url);
    env.server.route('POST', '/api/mobile/auth/google', { body: startAnswer({ url }) });
    await expect(new MobileApi().beginGoogle()).rejects.toThrow(
      new FormatError('Invalid Google authorization URL'),
    );
    // The URL is checked before the pending record is written, so a refused answer leaves no
    // half-started flow in the store.
    expect(await store().read(GOOGLE_PENDING_KEY)).toBeNull();
  });

  it('refuses to start while signed in', async () => {
    await signIn(env, 'tok', { id: 1 });
    // The server's answer is valid, so the 409 can only come from the client's own check of the
    // held session, made after this answer arrives.
    env.server.route('POST', '/api/mobile/auth/google', { body: startAnswer() });
    await expect(new MobileApi().beginGoogle()).rejects.toMatchObject({ statusCode: 409 });
  });

  it('exchanges the code with the verifier and signs in', async () => {
    // Start and exchange share one path, so the handler tells them apart by the action in the
    // body.
    env.server.route('POST', '/api/mobile/auth/google', (request) =>
      (request.json as { action: string }).action === 'start'
        ? { body: startAnswer() }
        : { body: { token: 'g-token', user: { id: 8 } } },
    );
    const api = new MobileApi();
    await api.beginGoogle();
    // The verifier has to be read now, because the record is gone once the flow has finished.
    const pending = JSON.parse((await store().read(GOOGLE_PENDING_KEY))!);
    const revision = sessionChanges.value;
    expect(await api.finishGoogle(callback('flowID=flow-1&code=abc'))).toBe(true);
    expect(env.server.requests[1]!.json).toEqual({
      action: 'exchange',
      flowID: 'flow-1',
      code: 'abc',
      codeVerifier: pending.verifier,
    });
    expect(MobileApi.sessionToken).toBe('g-token');
    // Signing in must count as exactly one session change, even though it also removes the pending
    // record.
    expect(sessionChanges.value).toBe(revision + 1);
    expect(await store().read(GOOGLE_PENDING_KEY)).toBeNull();
  });

  // The last column is the record's fate: null means removed, 'kept' means unchanged. A flow lives
  // 600 s, so a return after 601 s is one second too late. A redirect for another flow must not
  // destroy the one still waiting.
  it.each([
    ['reports an error', 'flowID=flow-1&error=access_denied', 0, null],
    ['comes back after 601 s', 'flowID=flow-1&code=abc', 601_000, null],
    ['belongs to another flow', 'flowID=flow-2&code=abc', 0, 'kept'],
  ])('ignores a redirect that %s, without an exchange', async (_name, query, later, record) => {
    env.server.route('POST', '/api/mobile/auth/google', { body: startAnswer() });
    const api = new MobileApi();
    await api.beginGoogle();
    const pending = await store().read(GOOGLE_PENDING_KEY);
    env.clock.now += later;
    expect(await api.finishGoogle(callback(query))).toBe(false);
    // The single request is the start, so no code was sent for exchange.
    expect(env.server.requests).toHaveLength(1);
    expect(await store().read(GOOGLE_PENDING_KEY)).toBe(record === null ? null : pending);
  });

  // Two races with different outcomes. A replaced pending record makes `finishGoogle` return
  // false, while a changed session is reported as a 409 when the new session is about to be saved.
  it.each([
    [
      'a new flow was started',
      async () => {
        await store().write(GOOGLE_PENDING_KEY, '{"flowID":"flow-9"}');
      },
      false,
    ],
    [
      'the session changed',
      async () => {
        await store().write(SESSION_KEY, JSON.stringify({ token: 'other', user: { id: 2 } }));
        await MobileApi.restoreSession();
      },
      409,
    ],
  ])('signs nobody in when %s while the exchange was out', async (_name, meanwhile, outcome) => {
    env.server.route('POST', '/api/mobile/auth/google', async (request) => {
      if ((request.json as { action: string }).action === 'start') return { body: startAnswer() };
      // Running the change inside the handler places it after the exchange request has arrived and
      // before its answer goes back, which is the window under test.
      await meanwhile();
      return { body: { token: 'g-token', user: { id: 8 } } };
    });
    const api = new MobileApi();
    await api.beginGoogle();
    const finishing = api.finishGoogle(callback('flowID=flow-1&code=abc'));
    if (outcome === false) await expect(finishing).resolves.toBe(false);
    else await expect(finishing).rejects.toMatchObject({ statusCode: outcome });
    expect(MobileApi.sessionToken).not.toBe('g-token');
    // In the first case no session is stored, so the fallback text 'null' lets `JSON.parse` give
    // null instead of failing.
    expect(JSON.parse((await store().read(SESSION_KEY)) ?? 'null')?.token).not.toBe('g-token');
  });

  it('ignores a redirect on another scheme or path', async () => {
    // Both redirects carry the flow id stored here, so only their scheme or path differs from a
    // matching one. The record must survive both calls unchanged.
    await store().write(GOOGLE_PENDING_KEY, '{"flowID":"flow-1"}');
    const api = new MobileApi();
    expect(await api.finishGoogle('https://auth/google?flowID=flow-1')).toBe(false);
    expect(await api.finishGoogle(`${appConfig().applicationId}://auth/other?flowID=flow-1`)).toBe(false);
    expect(await store().read(GOOGLE_PENDING_KEY)).toBe('{"flowID":"flow-1"}');
  });
});

describe('profile', () => {
  // Runs after the outer hook, so `env` is ready. Returning the promise makes each test wait until
  // the session is in place.
  beforeEach(() => signIn(env, 'tok', { id: 3, email: 'e@x.ir', displayName: 'قدیم' }));

  it('loads the normalised profile with the token only', async () => {
    // The answer is sparse on purpose: missing texts become empty strings, visibility falls back
    // to public, and the bare avatar id 4 becomes an object without a URL.
    env.server.route('GET', '/api/users/3', { body: { id: 3, displayName: 'مینا', avatar: 4 } });
    expect(await new MobileApi().profile()).toEqual({
      id: 3,
      displayName: 'مینا',
      username: '',
      bio: '',
      profileVisibility: 'public',
      avatar: { id: 4, url: null },
    });
    const request = env.server.requests[0]!;
    expect(request.query).toEqual({ depth: '1' });
    expect(request.headers.authorization).toBe('JWT tok');
    expect(request.headers.accept).not.toBe('application/json');
  });

  it('refuses the profile of another user', async () => {
    // The request is for user 3, the session's user, so an answer about user 4 must not be
    // accepted as the profile.
    env.server.route('GET', '/api/users/3', { body: { id: 4 } });
    await expect(new MobileApi().profile()).rejects.toThrow('Unexpected profile');
  });

  // The defaults are valid but not normalised: the name has outer spaces and the username a
  // capital, so trimming and lower-casing show up in the request. Avatar 4 is the picture already
  // in use.
  const save = (overrides: Partial<Parameters<MobileApi['saveProfile']>[0]> = {}) =>
    new MobileApi().saveProfile({
      avatar: null,
      bio: '',
      displayName: '  مینا  ',
      currentAvatarId: 4,
      public: true,
      username: 'Mina_1',
      ...overrides,
    });
  // The bytes are mere filler and not a real picture. The `valid` flag is what the refusal case
  // below switches off.
  const image = (mimeType = 'image/png', size = 10) => ({
    bytes: new Uint8Array(size).fill(1),
    mimeType,
    valid: true,
    filename: 'avatar.png',
  });

  // Each row spoils one field and leaves the rest at valid defaults, so the refusal can be put
  // down to that field.
  it.each([
    ['a display name of spaces', { displayName: '   ' }],
    ['a two-letter username', { username: 'ab' }],
    ['a username starting with "_"', { username: '_abc' }],
    ['a bio of 1001 characters', { bio: 'x'.repeat(1001) }],
    ['an invalid image', { avatar: { ...image(), valid: false } }],
  ])('refuses %s before sending', async (_name, overrides) => {
    await expect(save(overrides)).rejects.toThrow('Invalid profile');
    expect(env.server.requests).toEqual([]);
  });

  it('without a new image sends no avatar, deletes nothing and updates the stored user', async () => {
    // Echoes the patch back as the saved document, so the stored user can be compared with what
    // was sent.
    env.server.route('PATCH', '/api/users/3', (request) => ({
      body: { doc: { id: 3, ...(request.json as object) } },
    }));
    const revision = sessionChanges.value;
    await save();
    expect(env.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['PATCH /api/users/3']);
    // An exact match, so an `avatar` key would fail it, even one set to null. Leaving the key out
    // is how the current picture is kept.
    expect(env.server.requests[0]!.json).toEqual({
      displayName: 'مینا',
      username: 'mina_1',
      bio: '',
      profileVisibility: 'public',
    });
    // The server's answer holds no email, so finding it here shows that the answer is merged into
    // the stored user and does not replace it.
    expect(MobileApi.sessionUser).toMatchObject({
      id: 3,
      email: 'e@x.ir',
      displayName: 'مینا',
      username: 'mina_1',
    });
    expect(sessionChanges.value).toBe(revision + 1);
    expect(JSON.parse((await store().read(SESSION_KEY))!).user).toEqual(MobileApi.sessionUser);
  });

  it('uploads the new image, links it, and only then deletes the previous one', async () => {
    env.server.route('POST', '/api/media', { status: 201, body: { doc: { id: 11 } } });
    env.server.route('PATCH', '/api/users/3', (request) => ({
      body: { doc: { id: 3, ...(request.json as object) } },
    }));
    env.server.route('DELETE', '/api/media/4', { body: {} });
    await save({ avatar: image() });
    // The order protects the profile: if picture 4 were deleted before the PATCH and the PATCH
    // then failed, the profile would point to a picture that no longer exists.
    expect(env.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/media',
      'PATCH /api/users/3',
      'DELETE /api/media/4',
    ]);
    const upload = env.server.requests[0]!;
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.headers.authorization).toBe('JWT tok');
    const form = upload.body.toString('utf8');
    expect(form).toContain('name="_payload"');
    // The alternative text uses the trimmed display name, not the padded one passed in.
    expect(form).toContain(JSON.stringify({ alt: 'تصویر پروفایل مینا' }));
    expect(form).toContain('name="file"; filename="avatar.png"');
    expect(form).toContain('Content-Type: image/png');
    expect(env.server.requests[1]!.json).toMatchObject({ avatar: 11 });
  });

  it('deletes the just-uploaded image when the update is refused, and keeps the old one', async () => {
    env.server.route('POST', '/api/media', { body: { doc: { id: 11 } } });
    env.server.route('PATCH', '/api/users/3', { status: 400, body: {} });
    env.server.route('DELETE', '/api/media/11', { body: {} });
    await expect(save({ avatar: image() })).rejects.toMatchObject({ statusCode: 400 });
    // Cleanup removes 11, the picture nothing links to, and leaves 4 alone. The caller still gets
    // the 400 of the refused update, not the result of the cleanup.
    expect(env.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/media',
      'PATCH /api/users/3',
      'DELETE /api/media/11',
    ]);
    expect(MobileApi.sessionUser).toMatchObject({ displayName: 'قدیم' });
  });

  it('signs out when the upload answers 401, and reports a full quota as 429', async () => {
    env.server.route('POST', '/api/media', { status: 429, body: {} });
    await expect(save({ avatar: image() })).rejects.toMatchObject({ statusCode: 429 });
    expect(MobileApi.sessionToken).toBe('tok');
    // Registering the same method and path again replaces the 429 answer. The first failure left
    // the token in place, so the change to null below is due to the 401.
    env.server.route('POST', '/api/media', { status: 401, body: {} });
    await expect(save({ avatar: image() })).rejects.toMatchObject({ statusCode: 401 });
    expect(MobileApi.sessionToken).toBeNull();
  });
});
