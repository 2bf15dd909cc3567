/*
 * Serves sign-up, login, password reset and session routes over the database held by the context.
 * Raw identifiers are first brought to one canonical form, which then serves as the lookup value
 * for users, challenges and login attempts. Registration runs in three calls: a request stores a
 * hashed code, verifying it yields a registration token, and completing spends that token to
 * create the account. One-time credentials are claimed by a conditional write whose change count
 * tells whether this request won. Codes and tokens are stored as SHA-256 hashes, so the plain
 * value exists just in the delivery or the answer.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext, UserRow } from '../context.js';
import { badRequest, conflict, objectBody, str, tooMany, unauthorized, unavailable } from '../http.js';
import { hashPassword, randomToken, sha256, verifyPassword } from '../passwords.js';
import { userView } from '../views.js';

/**
 * Durations are in milliseconds, the unit of ctx.now().
 */
const MINUTE = 60_000;
const CODE_LIFETIME = 10 * MINUTE;
const RESEND_AFTER = MINUTE;
const MAX_CODE_TRIES = 5;
const LOGIN_WINDOW = 15 * MINUTE;
const MAX_LOGIN_FAILURES = 5;

export type Identifier = { kind: 'email' | 'mobile'; value: string };

const PERSIAN_DIGITS = /[۰-۹٠-٩]/g;

/**
 * The pattern admits two digit sets, so a digit missing from the first string (index -1) must be
 * in the second. Both "۴" and "٤" become "4"; other characters pass through unchanged.
 */
export function latinDigits(text: string): string {
  return text.replace(PERSIAN_DIGITS, (digit) => {
    const persian = '۰۱۲۳۴۵۶۷۸۹'.indexOf(digit);
    return String(persian >= 0 ? persian : '٠١٢٣٤٥٦٧٨٩'.indexOf(digit));
  });
}

/** E-mail when the text has "@", else an Iranian mobile number normalised to 09xxxxxxxxx, else null. */
export function classifyIdentifier(raw: string): Identifier | null {
  // Digits are converted first because \d in the mobile pattern matches ASCII digits alone.
  const text = latinDigits(raw.trim());
  if (text.includes('@')) {
    return text.length <= 254 && /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/.test(text)
      ? { kind: 'email', value: text.toLowerCase() }
      : null;
  }
  // Spaces and hyphens are dropped and the prefix is optional: "+98 912 000 0000" becomes
  // "+989120000000", the group captures "9120000000", and the result is "09120000000". One number
  // therefore maps to one stored value however it was typed.
  const match = /^(?:\+98|0098|98|0)?(9\d{9})$/.exec(text.replace(/[\s-]/g, ''));
  return match ? { kind: 'mobile', value: '0' + match[1] } : null;
}

/**
 * Matches the value exactly, so callers must pass an identifier in the form classifyIdentifier
 * produces.
 */
export function findUser(ctx: AppContext, id: Identifier): UserRow | undefined {
  return id.kind === 'email'
    ? ctx.st.get<UserRow>('SELECT * FROM users WHERE email = ?', id.value)
    : ctx.st.get<UserRow>('SELECT * FROM users WHERE mobile = ?', id.value);
}

export async function sessionAnswer(ctx: AppContext, user: UserRow): Promise<Record<string, unknown>> {
  const token = await ctx.issueToken(user.id);
  return { token, user: userView(ctx, user) };
}

/**
 * Returns the password untouched, without trimming or digit conversion, so login must receive the
 * same characters. The confirmation is compared only when the caller names its field.
 */
function checkPassword(body: Record<string, unknown>, key: string, confirmKey?: string): string {
  const password = body[key];
  if (typeof password !== 'string' || password.length < 8 || password.length > 128)
    throw badRequest('invalid_password');
  if (confirmKey !== undefined && body[confirmKey] !== password) throw badRequest('password_mismatch');
  return password;
}

interface ChallengeRow {
  id: string;
  purpose: string;
  kind: string;
  identifier: string;
  code_hash: string | null;
  created_at: number;
  expires_at: number;
  tries: number;
  used: number;
}

/** Issues a six-digit code, at most one per identifier and purpose every minute. */
function issueChallenge(
  ctx: AppContext,
  purpose: 'register' | 'reset',
  id: Identifier,
  send: boolean,
): { challengeID: string; expiresAt: string } {
  const now = ctx.now();
  // Used and expired challenges count too, so verifying a code does not shorten the wait for the
  // next one. Registration and reset have separate waits.
  const last = ctx.st.get<{ created_at: number }>(
    'SELECT created_at FROM challenges WHERE identifier = ? AND purpose = ? ORDER BY created_at DESC LIMIT 1',
    id.value,
    purpose,
  );
  if (last && now - last.created_at < RESEND_AFTER) throw tooMany('resend_too_soon');
  // The id is made before the code because it is part of the hashed text; equal codes in two
  // challenges thus give different hashes.
  const challengeID = randomToken(18);
  // The upper bound is exclusive, giving 0 to 999999. Padding keeps six digits, so 42 is sent as
  // "000042".
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.st.run(
    'INSERT INTO challenges (id, purpose, kind, identifier, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    challengeID,
    purpose,
    id.kind,
    id.value,
    sha256(`${challengeID}:${code}`),
    now,
    now + CODE_LIFETIME,
  );
  // With send false the row is still stored and the answer has the same shape; just the delivery
  // is left out.
  if (send) ctx.deliver(purpose === 'register' ? `${id.kind}-code` : 'sms-reset-code', id.value, { code });
  return { challengeID, expiresAt: new Date(now + CODE_LIFETIME).toISOString() };
}

/** Checks a code: 400 when wrong, unknown or expired; 429 once five wrong tries were made. */
function consumeChallenge(
  ctx: AppContext,
  purpose: string,
  challengeID: unknown,
  code: unknown,
): ChallengeRow {
  if (typeof challengeID !== 'string' || typeof code !== 'string') throw badRequest('invalid_code');
  const row = ctx.st.get<ChallengeRow>(
    'SELECT * FROM challenges WHERE id = ? AND purpose = ?',
    challengeID,
    purpose,
  );
  // Unknown, used and expired challenges share one error, so the answer does not tell them apart.
  // A code is still accepted at the exact millisecond of expiry.
  if (!row || row.used || ctx.now() > row.expires_at) throw badRequest('invalid_code');
  // Tested before the comparison, so even the right code is refused once the limit is reached.
  if (row.tries >= MAX_CODE_TRIES) throw tooMany('too_many_tries');
  const digits = latinDigits(code.trim());
  // A null hash decodes to an empty buffer, which fails the length test below and counts as a
  // wrong try.
  const expected = Buffer.from(row.code_hash ?? '', 'hex');
  const actual = Buffer.from(sha256(`${row.id}:${digits}`), 'hex');
  // The length test must come first, since timingSafeEqual throws on buffers of unequal length.
  if (expected.length !== actual.length || !crypto.timingSafeEqual(expected, actual)) {
    ctx.st.run('UPDATE challenges SET tries = tries + 1 WHERE id = ?', row.id);
    // row.tries was read before the update. With 4 stored, this is the fifth wrong try, 4 + 1
    // reaches the limit, and the caller gets 429 at once.
    if (row.tries + 1 >= MAX_CODE_TRIES) throw tooMany('too_many_tries');
    throw badRequest('invalid_code');
  }
  // The used = 0 condition makes this a claim: if two requests bring the right code, the later one
  // changes no row and is refused.
  if (ctx.st.run('UPDATE challenges SET used = 1 WHERE id = ? AND used = 0', row.id).changes === 0)
    throw badRequest('invalid_code');
  return row;
}

/**
 * The signed token carries a hash of nonce and answer, so nothing is stored when a question is
 * handed out. A row is written when a right answer arrives, and that makes the token single-use.
 */
async function checkCaptcha(ctx: AppContext, token: unknown, answer: unknown): Promise<void> {
  if (typeof token !== 'string' || typeof answer !== 'string') throw badRequest('invalid_captcha');
  const claims = await ctx.verifyValue(token);
  if (
    !claims ||
    claims.purpose !== 'captcha' ||
    typeof claims.nonce !== 'string' ||
    typeof claims.answer !== 'string'
  )
    throw badRequest('invalid_captcha');
  // The hashed text must keep the "nonce:answer" layout used by the registration-challenge route.
  // Digits are converted first because the question is shown in Persian digits and may be answered
  // in them.
  if (sha256(`${claims.nonce}:${latinDigits(answer.trim())}`) !== claims.answer)
    throw badRequest('invalid_captcha');
  // A nonce that is already present is ignored and reports zero changes, which marks a repeated
  // token. This relies on captcha_used keeping nonces unique.
  const fresh = ctx.st.run(
    'INSERT OR IGNORE INTO captcha_used (nonce, at) VALUES (?, ?)',
    claims.nonce,
    ctx.now(),
  );
  if (fresh.changes === 0) throw badRequest('invalid_captcha');
}

const toPersianDigits = (n: number) => String(n).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/users/auth/identify', async (request) => {
    const body = objectBody(request);
    const id = classifyIdentifier(str(body, 'identifier', { max: 320 }));
    if (!id) throw badRequest('invalid_identifier');
    return { kind: id.kind, exists: findUser(ctx, id) !== undefined };
  });

  app.post('/api/mobile/auth/login', async (request) => {
    const body = objectBody(request);
    const identifier = str(body, 'identifier', { max: 320 });
    const password = str(body, 'password', { max: 1024 });
    const id = classifyIdentifier(identifier);
    // Text that is neither an e-mail nor a mobile number still gets a key, so attempts with it are
    // counted like the others.
    const key = id?.value ?? identifier.trim().toLowerCase();
    const now = ctx.now();
    // The attempt is counted before the password check, which waits: guesses sent at once
    // would otherwise all see the same count and all be checked.
    ctx.st.transaction(() => {
      const failures = ctx.st.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM login_failures WHERE identifier = ? AND at > ?',
        key,
        now - LOGIN_WINDOW,
      )!.n;
      // Attempts one to five each add a row; the sixth within the window finds five and is refused
      // without adding another, so refused attempts do not extend the block.
      if (failures >= MAX_LOGIN_FAILURES) throw tooMany('too_many_attempts');
      ctx.st.run('INSERT INTO login_failures (identifier, at) VALUES (?, ?)', key, now);
    });
    const user = id ? findUser(ctx, id) : undefined;
    // Runs for unknown users as well: the null hash sends verifyPassword through its dummy
    // derivation, and both cases end in the same error.
    const ok = await verifyPassword(password, user?.password_hash ?? null);
    if (!user || !ok) throw unauthorized('invalid_credentials');
    // Success clears the whole count, including the row this attempt added above.
    ctx.st.run('DELETE FROM login_failures WHERE identifier = ?', key);
    return sessionAnswer(ctx, user);
  });

  app.get('/api/users/registration-challenge', async () => {
    // The upper bounds are exclusive: a is 2 to 9 and b is 1 to 9, so the sum lies between 3 and
    // 18.
    const a = crypto.randomInt(2, 10);
    const b = crypto.randomInt(1, 10);
    const nonce = randomToken(12);
    const token = await ctx.signValue(
      { purpose: 'captcha', nonce, answer: sha256(`${nonce}:${a + b}`) },
      600,
    );
    return { token, question: `حاصل ${toPersianDigits(a)} به‌علاوهٔ ${toPersianDigits(b)} چند می‌شود؟` };
  });

  app.get('/api/sms-auth/status', async () => ({ enabled: ctx.switches().smsSignup }));

  app.post('/api/mobile/auth/registration', async (request) => {
    const body = objectBody(request);
    const action = body.action;
    if (action === 'request') {
      const id = classifyIdentifier(str(body, 'identifier', { max: 320 }));
      if (!id) throw badRequest('invalid_identifier');
      // Checked before the captcha, so a request for an existing account does not use one up.
      if (findUser(ctx, id)) throw conflict('account_exists');
      // Mobile sign-up depends on the SMS switch and a solved captcha; e-mail goes straight to the
      // code.
      if (id.kind === 'mobile') {
        if (!ctx.switches().smsSignup) throw unavailable('sms_disabled');
        await checkCaptcha(ctx, body.captchaToken, body.captchaAnswer);
      }
      return {
        ...issueChallenge(ctx, 'register', id, true),
        kind: id.kind,
        retryAfterSeconds: RESEND_AFTER / 1000,
      };
    }
    if (action === 'verify') {
      const kind = str(body, 'kind');
      // The challenge is spent before the kind is compared, so a mismatch calls for a new code.
      const row = consumeChallenge(ctx, 'register', body.challengeID, body.code);
      if (row.kind !== kind) throw badRequest('invalid_code');
      // The identifier is copied from the challenge row, which lets the last step trust the proven
      // address instead of reading one from the body.
      const registrationToken = randomToken(24);
      ctx.st.run(
        'INSERT INTO registration_tokens (token_hash, kind, identifier, expires_at) VALUES (?, ?, ?, ?)',
        sha256(registrationToken),
        row.kind,
        row.identifier,
        ctx.now() + 30 * MINUTE,
      );
      return { registrationToken };
    }
    if (action === 'complete') {
      const token = str(body, 'registrationToken', { max: 200 });
      // Validated before the token is looked up or claimed, so a rejected password leaves the
      // token usable.
      const password = checkPassword(body, 'password', 'confirmPassword');
      const row = ctx.st.get<{
        token_hash: string;
        kind: string;
        identifier: string;
        expires_at: number;
        used: number;
      }>('SELECT * FROM registration_tokens WHERE token_hash = ?', sha256(token));
      if (!row || row.used || ctx.now() > row.expires_at) throw badRequest('invalid_registration_token');
      const id: Identifier = { kind: row.kind as Identifier['kind'], value: row.identifier };
      // An early exit that spares the costly hash; the check inside the transaction is the one
      // that decides.
      if (findUser(ctx, id)) throw conflict('account_exists');
      const hash = await hashPassword(password);
      // Claimed and checked again after the wait: the same token sent twice at once registers once.
      const user = ctx.st.transaction(() => {
        const claimed = ctx.st.run(
          'UPDATE registration_tokens SET used = 1 WHERE token_hash = ? AND used = 0',
          row.token_hash,
        );
        if (claimed.changes === 0) throw badRequest('invalid_registration_token');
        if (findUser(ctx, id)) throw conflict('account_exists');
        // The final name needs the row id, which exists only after the insert, so a random name
        // fills the column until then. Row 42 ends up as "listener42".
        const created = ctx.st.run(
          'INSERT INTO users (email, mobile, password_hash, username, created_at) VALUES (?, ?, ?, ?, ?)',
          id.kind === 'email' ? id.value : null,
          id.kind === 'mobile' ? id.value : null,
          hash,
          'new-' + randomToken(9).toLowerCase(),
          ctx.nowIso(),
        );
        const userId = Number(created.lastInsertRowid);
        ctx.st.run('UPDATE users SET username = ? WHERE id = ?', `listener${userId}`, userId);
        ctx.st.run('INSERT INTO preferences (user_id) VALUES (?)', userId);
        // Read back so that the answer holds the final username and any column defaults.
        return ctx.st.get<UserRow>('SELECT * FROM users WHERE id = ?', userId)!;
      });
      return sessionAnswer(ctx, user);
    }
    throw badRequest('invalid_action');
  });

  // Always the same answer, so the form does not tell whether an account exists.
  app.post('/api/mobile/auth/recovery', async (request) => {
    const body = objectBody(request);
    const id = classifyIdentifier(str(body, 'identifier', { max: 320 }));
    // Mobile numbers, malformed text and unknown addresses leave user undefined and fall through
    // to the common answer.
    const user = id?.kind === 'email' ? findUser(ctx, id) : undefined;
    if (user && id) {
      const token = randomToken(32);
      ctx.st.run(
        'INSERT INTO recovery_links (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
        sha256(token),
        user.id,
        ctx.now() + 60 * MINUTE,
      );
      ctx.deliver('recovery-link', id.value, {
        link: `${ctx.origin()}/reset-password?token=${token}`,
      });
    }
    return { ok: true };
  });

  app.post('/api/sms-auth/request', async (request) => {
    const body = objectBody(request);
    if (body.intent !== 'reset') throw badRequest('invalid_intent');
    const id = classifyIdentifier(str(body, 'mobile', { max: 40 }));
    if (!id || id.kind !== 'mobile') throw badRequest('invalid_mobile');
    // The switch is tested before the lookup, so its error does not depend on whether the account
    // exists.
    if (!ctx.switches().smsSignup) throw unavailable('sms_disabled');
    const user = findUser(ctx, id);
    // A challenge is issued either way; only an existing account gets a code.
    return { challengeID: issueChallenge(ctx, 'reset', id, user !== undefined).challengeID };
  });

  app.post('/api/sms-auth/verify', async (request) => {
    const body = objectBody(request);
    // Comes before consumeChallenge, so a password that breaks the rules does not cost the caller
    // the code.
    const password = checkPassword(body, 'password');
    const row = consumeChallenge(ctx, 'reset', body.challengeID, body.code);
    // Reset challenges are issued for mobile numbers alone, so the kind can be fixed here.
    const user = findUser(ctx, { kind: 'mobile', value: row.identifier });
    if (!user) throw badRequest('invalid_code');
    const hash = await hashPassword(password);
    // The new password, the end of every open session and the cleared login count take effect
    // together. The row's identifier is the same canonical value that login uses as its key.
    ctx.st.transaction(() => {
      ctx.st.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, user.id);
      ctx.st.run(
        'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
        ctx.nowIso(),
        user.id,
      );
      ctx.st.run('DELETE FROM login_failures WHERE identifier = ?', row.identifier);
    });
    return { ok: true };
  });

  app.post('/api/users/refresh-token', async (request) => {
    const { user, sid } = await ctx.requireUser(request);
    // Signs the current session id again instead of issuing a new session, so a later logout still
    // reaches it.
    const refreshedToken = await ctx.signSession(sid, user.id);
    return { refreshedToken, user: userView(ctx, user) };
  });

  app.post('/api/users/logout', async (request) => {
    const { sid } = await ctx.requireUser(request);
    // Ends this session alone; the user's other sessions stay open.
    ctx.st.run('UPDATE sessions SET revoked_at = ? WHERE id = ?', ctx.nowIso(), sid);
    return { ok: true };
  });
}
