/*
 * Drives the sign-in side of the service over its HTTP routes: identifying accounts, password
 * login, registration by code, recovery and Google sign-in. The tests share one service, so rows
 * and passwords written by one test are still there for the next. For that reason the tests that
 * reach the login limit empty login_failures afterwards, and those that turn a switch off turn it
 * back on. Codes and links are read back from the outbox, while time limits are reached by
 * changing stored timestamps instead of waiting. The recovery tests replace account passwords, so
 * a test added after them can't count on the earlier ones.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestOutbox, testService, type TestService } from './test_support.js';
import { classifyIdentifier } from './routes/auth.js';

/**
 * Assigned in beforeAll, which runs after the describe callbacks have been collected. Use it
 * inside tests, hooks or helpers called from them; in a describe body or an it.each table it is
 * still undefined.
 */
let service: TestService;
beforeAll(async () => {
  service = await testService();
});
afterAll(() => service.dispose());

/**
 * Each Persian digit is replaced by its position in the digit string, which equals its value: '۱۲'
 * becomes '12' and then 12. Other characters stay as they are, so text with anything else in it
 * can turn into NaN.
 */
const persianToNumber = (text: string) =>
  Number(text.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))));

describe('identifying an account', () => {
  // The second row must find the same account as the first despite its spaces and capitals, and
  // the +98 form the same as the 09 form. The last row is a well-formed number in Persian digits
  // without an account: that is still a 200, with exists false.
  it.each([
    ['maryam@example.com', 'email', true],
    ['  MARYAM@example.com ', 'email', true],
    ['nobody@example.com', 'email', false],
    ['09121234567', 'mobile', true],
    ['+989121234567', 'mobile', true],
    ['۰۹۳۵۱۱۱۲۲۳۳', 'mobile', false],
  ])('classifies %j as %s (exists %s)', async (identifier, kind, exists) => {
    const answer = await service.json('POST', '/api/users/auth/identify', { identifier });
    expect(answer).toMatchObject({ status: 200, body: { kind, exists } });
  });

  it('refuses identifiers that are neither an e-mail address nor a mobile number, and malformed bodies', async () => {
    expect((await service.json('POST', '/api/users/auth/identify', { identifier: '12345' })).status).toBe(
      400,
    );
    // A number in place of a string has to be refused as bad input with 400, not fail as a server
    // error.
    expect((await service.json('POST', '/api/users/auth/identify', { identifier: 7 })).status).toBe(400);
    expect((await service.json('POST', '/api/users/auth/identify', '{"identifier":')).status).toBe(400);
    // Calls the classifier directly: null is its answer for text that is neither kind, here an
    // address whose domain has no dot.
    expect(classifyIdentifier('a@b')).toBeNull();
  });
});

describe('password sign-in', () => {
  it('returns a session whose token opens authorised endpoints', async () => {
    const { token, user } = await service.signIn();
    expect(user).toMatchObject({ displayName: 'مریم رضایی', username: 'maryam' });
    // The undefined fills the body position, so that the token lands in the fourth parameter.
    expect((await service.json('GET', '/api/mobile/library', undefined, token)).status).toBe(200);
  });

  it('answers 401 for a wrong password and 429 after five failures within the window, even with the right password', async () => {
    const identifier = 'new@example.com';
    // All five failures are still answered with 401; the limit shows on the sixth request, below.
    for (let i = 0; i < 5; i += 1) {
      expect(
        (await service.json('POST', '/api/mobile/auth/login', { identifier, password: 'wrong-password' }))
          .status,
      ).toBe(401);
    }
    // This is the right password, so a 429 shows that the limit is applied before the password can
    // let the caller in.
    expect(
      (await service.json('POST', '/api/mobile/auth/login', { identifier, password: 'ostrane-demo-2' }))
        .status,
    ).toBe(429);
    // Clears the count so that the next request, and the next test with the same identifier, start
    // from zero failures.
    service.ctx.st.run('DELETE FROM login_failures');
    // An address without an account gets the same 401 as a wrong password, so the status does not
    // tell the two cases apart.
    expect(
      (
        await service.json('POST', '/api/mobile/auth/login', {
          identifier: 'ghost@example.com',
          password: 'whatever1',
        })
      ).status,
    ).toBe(401);
  });

  it('counts guesses sent at once against the limit before checking any password', async () => {
    const identifier = 'new@example.com';
    // Thirty wrong guesses and, at index 30, the right password, all sent without waiting for an
    // answer. If failures were counted only after the password check, many requests could pass the
    // limit before the first one was recorded.
    const guesses = Array.from({ length: 31 }, (_, i) => (i === 30 ? 'ostrane-demo-2' : `wrong-guess-${i}`));
    const statuses = (
      await Promise.all(
        guesses.map((password) => service.json('POST', '/api/mobile/auth/login', { identifier, password })),
      )
    ).map((answer) => answer.status);
    // At most five of the 31 may get any answer other than 429, however the requests interleave.
    expect(statuses.filter((status) => status !== 429).length).toBeLessThanOrEqual(5);
    // Promise.all keeps the order of its input, so index 30 is the answer to the right password
    // even if it arrived earlier than others.
    expect(statuses[30]).toBe(429);
    service.ctx.st.run('DELETE FROM login_failures');
  });

  it('rejects missing, malformed, expired and revoked tokens with 401', async () => {
    const { token, user } = await service.signIn();
    expect((await service.json('GET', '/api/mobile/library')).status).toBe(401);
    // The same valid token is refused when it comes as a Bearer header, so this endpoint does not
    // take it from there; service.json must carry it another way.
    expect(
      (
        await service.request({
          method: 'GET',
          url: '/api/mobile/library',
          headers: { authorization: `Bearer ${token}` },
        })
      ).statusCode,
    ).toBe(401);
    // Changing the last two characters damages the end of the token while its length stays the
    // same.
    expect(
      (await service.json('GET', '/api/mobile/library', undefined, token.slice(0, -2) + 'xx')).status,
    ).toBe(401);
    // Takes the id of the user's newest session, so the token signed below names a session that
    // exists. Its refusal then comes from the lifetime of -60, not from an unknown session.
    const sid = service.ctx.st.get<{ id: string }>(
      'SELECT id FROM sessions WHERE user_id = ? ORDER BY created_at DESC LIMIT 1',
      user.id,
    )!.id;
    const expired = await service.ctx.signSession(sid, user.id, -60);
    expect((await service.json('GET', '/api/mobile/library', undefined, expired)).status).toBe(401);

    // Refreshing hands out a second token while the first is still in hand; the logout below uses
    // the second one.
    const refreshed = await service.json<{ refreshedToken: string; user: { id: number } }>(
      'POST',
      '/api/users/refresh-token',
      undefined,
      token,
    );
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.user.id).toBe(user.id);
    expect(
      (await service.json('POST', '/api/users/logout', undefined, refreshed.body.refreshedToken)).status,
    ).toBe(200);
    // The original token was not the one sent to logout, yet it stops working too: revoking
    // applies to the session that both tokens belong to, not to a single token.
    expect((await service.json('GET', '/api/mobile/library', undefined, token)).status).toBe(401);
  });
});

describe('registration with a one-time code', () => {
  it('registers an e-mail account through request, verify and complete', async () => {
    const identifier = 'fresh@example.com';
    const request = await service.json<{ challengeID: string }>('POST', '/api/mobile/auth/registration', {
      action: 'request',
      identifier,
    });
    expect(request.status).toBe(200);
    // A second request straight after the first is held back with 429. It must not disturb the
    // first challenge, whose id and code are used below.
    expect(
      (await service.json('POST', '/api/mobile/auth/registration', { action: 'request', identifier })).status,
    ).toBe(429);
    const code = latestOutbox(service, identifier)!.code!;
    expect(code).toMatch(/^\d{6}$/);
    // Gives a code that is sure to differ from the real one, even in the rare case that the real
    // one is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(
      (
        await service.json('POST', '/api/mobile/auth/registration', {
          action: 'verify',
          kind: 'email',
          challengeID: request.body.challengeID,
          code: wrong,
        })
      ).status,
    ).toBe(400);
    // The right code still works after one wrong try, so a single mistake does not use up the
    // challenge.
    const verified = await service.json<{ registrationToken: string }>(
      'POST',
      '/api/mobile/auth/registration',
      { action: 'verify', kind: 'email', challengeID: request.body.challengeID, code },
    );
    expect(verified.status).toBe(200);
    // Reuses one registration token for every call. The confirmation defaults to the password, so
    // a test passes a second argument only to make them differ.
    const complete = (password: string, confirmPassword = password) =>
      service.json<{ token: string; user: { id: number } }>('POST', '/api/mobile/auth/registration', {
        action: 'complete',
        registrationToken: verified.body.registrationToken,
        password,
        confirmPassword,
      });
    // Seven characters are too few and 129 too many, while 128 is accepted below, so the upper
    // bound is inclusive. The third call fails on the confirmation alone. None of these refusals
    // may use up the registration token, or the valid attempt after them would fail.
    expect((await complete('1234567')).status).toBe(400);
    expect((await complete('x'.repeat(129))).status).toBe(400);
    expect((await complete('long enough', 'different')).status).toBe(400);
    const done = await complete('x'.repeat(128));
    expect(done.status).toBe(200);
    // The token returned by the completed registration already works as a session, and the new
    // account starts out not onboarded.
    expect(
      (await service.json('GET', '/api/mobile/preferences', undefined, done.body.token)).body,
    ).toMatchObject({ preferences: { onboarded: false } });
    // Same token and same valid password as the successful call, so the 400 means the token has
    // been spent.
    expect((await complete('x'.repeat(128))).status).toBe(400);
    expect(
      (await service.json('POST', '/api/mobile/auth/login', { identifier, password: 'x'.repeat(128) }))
        .status,
    ).toBe(200);
  });

  it('completes a registration once when the same token is sent three times at once', async () => {
    const identifier = 'thrice@example.com';
    const request = await service.json<{ challengeID: string }>('POST', '/api/mobile/auth/registration', {
      action: 'request',
      identifier,
    });
    const verified = await service.json<{ registrationToken: string }>(
      'POST',
      '/api/mobile/auth/registration',
      {
        action: 'verify',
        kind: 'email',
        challengeID: request.body.challengeID,
        code: latestOutbox(service, identifier)!.code!,
      },
    );
    // The passwords differ so that the three requests are real competitors. Checking the token and
    // spending it have to act as one step, or two of them could both pass the check.
    const attempts = await Promise.all(
      ['first password', 'second password', 'third password'].map((password) =>
        service.json('POST', '/api/mobile/auth/registration', {
          action: 'complete',
          registrationToken: verified.body.registrationToken,
          password,
          confirmPassword: password,
        }),
      ),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing. The default
    // sort compares them as strings, which gives the right order for three-digit numbers.
    expect(attempts.map((answer) => answer.status).sort()).toEqual([200, 400, 400]);
    // Counts the rows as well, since a refused request could still have left a second account
    // behind.
    expect(
      service.ctx.st.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE email = ?', identifier)!.n,
    ).toBe(1);
  });

  it('answers 429 after five wrong codes and keeps refusing the right one', async () => {
    const identifier = 'tries@example.com';
    const { body } = await service.json<{ challengeID: string }>('POST', '/api/mobile/auth/registration', {
      action: 'request',
      identifier,
    });
    const code = latestOutbox(service, identifier)!.code!;
    // As above, a code that cannot happen to be the right one.
    const wrong = code === '000000' ? '111111' : '000000';
    const statuses = [];
    for (let i = 0; i < 5; i += 1) {
      statuses.push(
        (
          await service.json('POST', '/api/mobile/auth/registration', {
            action: 'verify',
            kind: 'email',
            challengeID: body.challengeID,
            code: wrong,
          })
        ).status,
      );
    }
    // The fifth wrong code is itself answered with 429: four tries get 400 and the one that
    // reaches the limit reports it.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    // The right code comes too late here; once the limit is reached the challenge stays closed.
    expect(
      (
        await service.json('POST', '/api/mobile/auth/registration', {
          action: 'verify',
          kind: 'email',
          challengeID: body.challengeID,
          code,
        })
      ).status,
    ).toBe(429);
  });

  it('expires a code after ten minutes', async () => {
    const identifier = 'late@example.com';
    const { body } = await service.json<{ challengeID: string }>('POST', '/api/mobile/auth/registration', {
      action: 'request',
      identifier,
    });
    // Moves the stored expiry to one millisecond ago instead of waiting. The column holds
    // milliseconds, like Date.now(). The code sent below is the right one, so the 400 comes from
    // the expiry.
    service.ctx.st.run('UPDATE challenges SET expires_at = ? WHERE id = ?', Date.now() - 1, body.challengeID);
    const code = latestOutbox(service, identifier)!.code!;
    expect(
      (
        await service.json('POST', '/api/mobile/auth/registration', {
          action: 'verify',
          kind: 'email',
          challengeID: body.challengeID,
          code,
        })
      ).status,
    ).toBe(400);
  });

  it('asks a mobile number for a correct captcha, which works once, and refuses while SMS sign-up is off', async () => {
    const mobile = '09350001122';
    const captcha = await service.json<{ token: string; question: string }>(
      'GET',
      '/api/users/registration-challenge',
    );
    // The question holds two numbers in Persian digits and the answer is their sum: '۳' and '۴'
    // give 3 and 4, so 7 is expected and 8 is the wrong answer tried first.
    const [a, b] = captcha.body.question.match(/[۰-۹]+/g)!.map(persianToNumber);
    // Each call sends the same captcha token, which lets the test see when that token stops being
    // accepted.
    const ask = (captchaAnswer: string) =>
      service.json('POST', '/api/mobile/auth/registration', {
        action: 'request',
        identifier: mobile,
        captchaToken: captcha.body.token,
        captchaAnswer,
      });
    // A wrong answer leaves the captcha usable, as the next line succeeds with the same token.
    // That line also shows that spaces around the answer are ignored.
    expect((await ask(String(a! + b! + 1))).status).toBe(400);
    expect((await ask(` ${a! + b!} `)).status).toBe(200);
    expect(latestOutbox(service, mobile)).toMatchObject({ kind: 'mobile-code' });
    // Removes the pending challenge so that the repeat can't be refused for asking again too soon,
    // which would be a 429. The 400 that follows is then due to the captcha having been used.
    service.ctx.st.run('DELETE FROM challenges WHERE identifier = ?', mobile);
    expect((await ask(String(a! + b!))).status).toBe(400);

    service.ctx.setSwitches({ smsSignup: false });
    expect((await service.json('GET', '/api/sms-auth/status')).body).toEqual({ enabled: false });
    const again = await service.json<{ token: string }>('GET', '/api/users/registration-challenge');
    // The answer '0' is not worked out from the question. A 503 instead of 400 shows that the
    // switch decides the outcome before the captcha does.
    expect(
      (
        await service.json('POST', '/api/mobile/auth/registration', {
          action: 'request',
          identifier: mobile,
          captchaToken: again.body.token,
          captchaAnswer: '0',
        })
      ).status,
    ).toBe(503);
    // Switched on again because the service is shared with the tests that follow, among them the
    // reset by SMS code.
    service.ctx.setSwitches({ smsSignup: true });
  });
});

describe('recovery', () => {
  it('answers 200 for any e-mail address and puts a link in the outbox only for an account', async () => {
    expect(
      (await service.json('POST', '/api/mobile/auth/recovery', { identifier: 'ghost@example.com' })).status,
    ).toBe(200);
    // The caller sees 200 in both cases; only the outbox shows that no message was made for the
    // address without an account.
    expect(latestOutbox(service, 'ghost@example.com')).toBeUndefined();
    expect(
      (await service.json('POST', '/api/mobile/auth/recovery', { identifier: 'maryam@example.com' })).status,
    ).toBe(200);
    expect(latestOutbox(service, 'maryam@example.com')!.link).toMatch(/\/reset-password\?token=/);
  });

  it('builds the link from its own origin, whatever Host the request names', async () => {
    // Uses service.request instead of service.json so that the test can set the Host header
    // itself.
    const answer = await service.request({
      method: 'POST',
      url: '/api/mobile/auth/recovery',
      headers: { host: 'attacker.example', 'content-type': 'application/json' },
      payload: JSON.stringify({ identifier: 'maryam@example.com' }),
    });
    expect(answer.statusCode).toBe(200);
    const link = new URL(latestOutbox(service, 'maryam@example.com')!.link!);
    // A link built from the Host header would send the reset token to whatever host the request
    // named, so the origin has to come from the service.
    expect(link.origin).toBe(service.ctx.origin());
    expect(link.hostname).toBe('localhost');
  });

  it('changes the password once when one link is used twice at once', async () => {
    await service.json('POST', '/api/mobile/auth/recovery', { identifier: 'new@example.com' });
    const token = new URL(latestOutbox(service, 'new@example.com')!.link!).searchParams.get('token')!;
    // Posts the fields form-encoded to the page's own address, not as JSON to an API route. The
    // confirmation equals the password, so a 400 can't come from a mismatch.
    const submit = (password: string) =>
      service.request({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password, confirmPassword: password }).toString(),
      });
    const answers = await Promise.all([submit('first new password'), submit('second new password')]);
    // One of the two must lose, whichever it is: checking the link and spending it may not be
    // separated by the other request.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 400]);
    const login = (password: string) =>
      service.json('POST', '/api/mobile/auth/login', { identifier: 'new@example.com', password });
    // The answers are in the order of the submits, so the status of the first tells which password
    // won and must now open the account.
    const chosen = answers[0]!.statusCode === 200 ? 'first new password' : 'second new password';
    expect((await login(chosen)).status).toBe(200);
    expect((await submit('third new password')).statusCode).toBe(400);
  });

  it('resets a password by SMS code and revokes older sessions', async () => {
    // Opens a session before the reset, to check afterwards that the reset has ended it.
    const { token } = await service.signIn();
    const { body } = await service.json<{ challengeID: string }>('POST', '/api/sms-auth/request', {
      intent: 'reset',
      mobile: '09121234567',
    });
    const code = latestOutbox(service, '09121234567')!.code!;
    // A password that is too short is refused without using up the code, since the next call
    // succeeds with the same one.
    expect(
      (
        await service.json('POST', '/api/sms-auth/verify', {
          challengeID: body.challengeID,
          code,
          password: 'short',
        })
      ).status,
    ).toBe(400);
    expect(
      (
        await service.json('POST', '/api/sms-auth/verify', {
          challengeID: body.challengeID,
          code,
          password: 'a new password',
        })
      ).status,
    ).toBe(200);
    expect((await service.json('GET', '/api/mobile/library', undefined, token)).status).toBe(401);
    // Signs in by mobile number, while the query below finds the hash by e-mail address: both
    // belong to the same account.
    expect(
      (
        await service.json('POST', '/api/mobile/auth/login', {
          identifier: '09121234567',
          password: 'a new password',
        })
      ).status,
    ).toBe(200);
    const hash = service.ctx.st.get<{ password_hash: string }>(
      "SELECT password_hash FROM users WHERE email = 'maryam@example.com'",
    )!.password_hash;
    // The prefix records the algorithm, and shows that the column does not hold the password
    // itself.
    expect(hash.startsWith('scrypt$')).toBe(true);
  });
});

describe('Google sign-in', () => {
  // The PKCE pair: 32 random bytes give a verifier of 43 base64url characters, and the challenge
  // is the SHA-256 of that text, not of the raw bytes. The challenge is sent at the start; the
  // verifier is held back until the exchange.
  const verifier = crypto.randomBytes(32).toString('base64url');
  const challenge = crypto.createHash('sha256').update(verifier).digest('base64url');

  // Walks through the browser part of the flow: start, consent page, then the posted decision. It
  // returns the flow id and the parsed redirect, which carries either a code or an error. Every
  // call opens a new flow.
  async function consent(decision: 'allow' | 'deny'): Promise<{ flowID: string; location: URL }> {
    const start = await service.json<{ flowID: string; authorizationURL: string }>(
      'POST',
      '/api/mobile/auth/google',
      { action: 'start', codeChallenge: challenge },
    );
    const url = new URL(start.body.authorizationURL);
    expect(url.pathname).toBe('/auth/google/start');
    expect(url.searchParams.get('mobileFlow')).toBe(start.body.flowID);
    const page = await service.request({ method: 'GET', url: url.pathname + url.search });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('سارا احمدی');
    const answer = await service.request({
      method: 'POST',
      url: '/auth/google/consent',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ flow: start.body.flowID, decision }).toString(),
    });
    expect(answer.statusCode).toBe(302);
    // The second argument of URL supplies an origin if the Location header is relative; an
    // absolute address keeps its own.
    return {
      flowID: start.body.flowID,
      location: new URL(answer.headers.location as string, 'http://localhost'),
    };
  }

  it('redirects to the app with a code that exchanges once, and only with the matching verifier', async () => {
    const { flowID, location } = await consent('allow');
    expect(location.pathname).toBe('/auth/google/return');
    expect(location.searchParams.get('flowID')).toBe(flowID);
    const code = location.searchParams.get('code')!;
    const exchange = (codeVerifier: string) =>
      service.json<{ token: string }>('POST', '/api/mobile/auth/google', {
        action: 'exchange',
        flowID,
        code,
        codeVerifier,
      });
    // A valid code with a foreign verifier is refused, and the code survives that: the next
    // exchange works with the right verifier. Only the successful exchange spends it, so the last
    // one gets 400.
    expect((await exchange(crypto.randomBytes(32).toString('base64url'))).status).toBe(400);
    const ok = await exchange(verifier);
    expect(ok.status).toBe(200);
    expect(typeof ok.body.token).toBe('string');
    expect((await exchange(verifier)).status).toBe(400);
  });

  it('reports a declined consent as an error and refuses flows older than ten minutes', async () => {
    const declined = await consent('deny');
    // Declining still redirects with 302, but with the standard OAuth error value and without a
    // code.
    expect(declined.location.searchParams.get('error')).toBe('access_denied');
    expect(declined.location.searchParams.has('code')).toBe(false);

    const { flowID, location } = await consent('allow');
    // 601,000 ms is ten minutes and one second, so the flow is just past its age limit. Code and
    // verifier are both right, which leaves the age as the reason for the 400.
    service.ctx.st.run('UPDATE google_flows SET created_at = ? WHERE id = ?', Date.now() - 601_000, flowID);
    const late = await service.json('POST', '/api/mobile/auth/google', {
      action: 'exchange',
      flowID,
      code: location.searchParams.get('code'),
      codeVerifier: verifier,
    });
    expect(late.status).toBe(400);
  });

  it('answers the probe and refuses to start while Google sign-in is switched off', async () => {
    service.ctx.setSwitches({ googleSignIn: false });
    expect((await service.json('GET', '/api/mobile/auth/google')).body).toEqual({ enabled: false });
    // The challenge is valid here, so the 503 comes from the switch. Below, with the switch on
    // again, a challenge that is too short gets 400.
    expect(
      (await service.json('POST', '/api/mobile/auth/google', { action: 'start', codeChallenge: challenge }))
        .status,
    ).toBe(503);
    service.ctx.setSwitches({ googleSignIn: true });
    expect(
      (await service.json('POST', '/api/mobile/auth/google', { action: 'start', codeChallenge: 'short' }))
        .status,
    ).toBe(400);
  });
});
