/*
 * Signs a user in to a fixed demo account through a browser round trip protected by a code
 * challenge. The app starts a flow and opens the returned address, the consent form redirects back
 * with a one-time code, and the exchange trades that code plus the verifier for a session. The
 * google_flows row links these requests: it starts without a code hash, gains one on consent and
 * ends as used. The steps work just in that order and within the lifetime counted from the start.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext, UserRow } from '../context.js';
import { badRequest, objectBody, str, unavailable } from '../http.js';
import { randomToken, sha256 } from '../passwords.js';
import { sessionAnswer } from './auth.js';
import { escapeHtml, sitePage } from '../site.js';

/**
 * Ten minutes in milliseconds for the whole flow. Consent does not extend it: a flow begun at
 * 12:00 and approved at 12:09 has to be exchanged by 12:10.
 */
const FLOW_LIFETIME = 10 * 60_000;
const DEMO_GOOGLE = {
  sub: 'demo-google-account',
  email: 'google.listener@example.com',
  name: 'سارا احمدی',
  username: 'sara',
};

/**
 * The code_hash stays null until the user agrees, and used becomes 1 after a refusal or a
 * successful exchange. The created_at value is in milliseconds, unlike the ISO text stored for
 * users.
 */
interface FlowRow {
  id: string;
  challenge: string;
  created_at: number;
  code_hash: string | null;
  used: number;
}

/**
 * The common gate for the consent page, the consent form and the exchange. Unknown, used and
 * expired flows all come back as undefined, so callers treat them alike; an age of exactly 600000
 * ms still passes.
 */
function liveFlow(ctx: AppContext, id: unknown): FlowRow | undefined {
  // The id arrives unchecked from a query or body, where it can be missing or an array, so other
  // types are turned away before the lookup.
  if (typeof id !== 'string') return undefined;
  const flow = ctx.st.get<FlowRow>('SELECT * FROM google_flows WHERE id = ?', id);
  return flow && !flow.used && ctx.now() - flow.created_at <= FLOW_LIFETIME ? flow : undefined;
}

/**
 * Finds the account by its Google subject, or creates it together with its preferences row on the
 * first sign-in. Later sign-ins return the stored user unchanged.
 */
function googleUser(ctx: AppContext): UserRow {
  const existing = ctx.st.get<UserRow>('SELECT * FROM users WHERE google_sub = ?', DEMO_GOOGLE.sub);
  if (existing) return existing;
  // If another user already holds the username, a random suffix keeps the new one distinct.
  const taken = ctx.st.get('SELECT id FROM users WHERE username = ?', DEMO_GOOGLE.username) !== undefined;
  const created = ctx.st.run(
    'INSERT INTO users (email, google_sub, display_name, username, created_at) VALUES (?, ?, ?, ?, ?)',
    DEMO_GOOGLE.email,
    DEMO_GOOGLE.sub,
    DEMO_GOOGLE.name,
    taken ? `sara-${randomToken(4).toLowerCase()}` : DEMO_GOOGLE.username,
    ctx.nowIso(),
  );
  ctx.st.run('INSERT INTO preferences (user_id) VALUES (?)', Number(created.lastInsertRowid));
  return ctx.st.get<UserRow>('SELECT * FROM users WHERE id = ?', Number(created.lastInsertRowid))!;
}

function returnTo(reply: FastifyReply, params: Record<string, string>): FastifyReply {
  return reply.redirect(`/auth/google/return?${new URLSearchParams(params).toString()}`, 302);
}

export function registerGoogleRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/mobile/auth/google', async () => ({ enabled: ctx.switches().googleSignIn }));

  app.post('/api/mobile/auth/google', async (request) => {
    const body = objectBody(request);
    if (body.action === 'start') {
      const challenge = str(body, 'codeChallenge');
      // A SHA-256 digest has 32 bytes, which base64url writes in 43 characters without padding. A
      // challenge of another shape could not equal the value derived in the exchange.
      if (!/^[A-Za-z0-9_-]{43}$/.test(challenge)) throw badRequest('invalid_code_challenge');
      if (!ctx.switches().googleSignIn) throw unavailable('google_disabled');
      const flowID = randomToken(18);
      ctx.st.run(
        'INSERT INTO google_flows (id, challenge, created_at) VALUES (?, ?, ?)',
        flowID,
        challenge,
        ctx.now(),
      );
      const url = new URL('/auth/google/start', ctx.origin());
      url.searchParams.set('mobileFlow', flowID);
      return {
        flowID,
        authorizationURL: url.toString(),
        expiresAt: new Date(ctx.now() + FLOW_LIFETIME).toISOString(),
      };
    }
    if (body.action === 'exchange') {
      const flow = liveFlow(ctx, body.flowID);
      const code = str(body, 'code', { max: 200 });
      const verifier = str(body, 'codeVerifier', { max: 128 });
      // A dead flow, one without consent and a wrong code share one error, so the answer does not
      // tell them apart. The row holds just the hash of the code, hence the hashing before the
      // comparison.
      if (!flow || flow.code_hash === null || sha256(code) !== flow.code_hash)
        throw badRequest('invalid_flow');
      if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier)) throw badRequest('invalid_code_verifier');
      // Repeats the calculation the app made at the start, so just a caller that knows the
      // original verifier can finish the flow.
      const derived = crypto.createHash('sha256').update(verifier, 'utf8').digest('base64url');
      if (derived !== flow.challenge) throw badRequest('invalid_code_verifier');
      // Single use: a second exchange of the same flow fails even with the right verifier.
      const claimed = ctx.st.run('UPDATE google_flows SET used = 1 WHERE id = ? AND used = 0', flow.id);
      // Two exchanges may both pass liveFlow, but the used = 0 condition lets one of them change
      // the row; the other sees zero changes and stops before a session is made.
      if (claimed.changes === 0) throw badRequest('invalid_flow');
      return sessionAnswer(ctx, googleUser(ctx));
    }
    throw badRequest('invalid_action');
  });

  // The consent screen of a demo Google account (a development stand-in for Google's own page).
  app.get('/auth/google/start', async (request, reply) => {
    const flowID = (request.query as Record<string, unknown>).mobileFlow;
    const flow = liveFlow(ctx, flowID);
    reply.type('text/html; charset=utf-8');
    // A code hash means consent was already given, so the page is not offered again for that flow.
    if (!flow || flow.code_hash !== null) {
      return reply
        .code(400)
        .send(
          sitePage(
            'ورود با گوگل',
            '<p>این درخواست ورود معتبر نیست یا منقضی شده است. به برنامه برگرد و دوباره تلاش کن.</p>',
          ),
        );
    }
    const id = escapeHtml(flow.id);
    return reply.send(
      sitePage(
        'ورود با گوگل',
        `<p>حساب آزمایشی گوگل (سرویس توسعه):</p>
<p><strong>${escapeHtml(DEMO_GOOGLE.name)}</strong><br><span dir="ltr">${escapeHtml(DEMO_GOOGLE.email)}</span></p>
<p>استرانه می‌خواهد نام و نشانی ایمیل تو را ببیند.</p>
<form method="post" action="/auth/google/consent"><input type="hidden" name="flow" value="${id}">
<button type="submit" name="decision" value="allow">ادامه</button>
<button type="submit" name="decision" value="deny">انصراف</button></form>`,
      ),
    );
  });

  app.post('/auth/google/consent', async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    // The flow is checked again because the form can be sent long after the page was loaded, or
    // sent twice.
    const flow = liveFlow(ctx, form.flow);
    if (!flow || flow.code_hash !== null) {
      return reply
        .code(400)
        .type('text/html; charset=utf-8')
        .send(sitePage('ورود با گوگل', '<p>این درخواست ورود معتبر نیست یا منقضی شده است.</p>'));
    }
    // Anything but an exact "allow" counts as a refusal, including a missing decision. The flow is
    // closed at once, so it cannot be approved afterwards.
    if (form.decision !== 'allow') {
      ctx.st.run('UPDATE google_flows SET used = 1 WHERE id = ?', flow.id);
      return returnTo(reply, { flowID: flow.id, error: 'access_denied' });
    }
    // The plain code leaves in the redirect while the row keeps its hash, which the exchange
    // compares with the hash of what it receives.
    const code = randomToken(24);
    ctx.st.run('UPDATE google_flows SET code_hash = ? WHERE id = ?', sha256(code), flow.id);
    return returnTo(reply, { flowID: flow.id, code });
  });
}
