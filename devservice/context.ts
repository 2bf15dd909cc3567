/*
 * Holds what the request code shares: prepared statements, the signing key, the clock and a few
 * settings. Sign-in rests on two halves that must agree: issueToken stores a sessions row and
 * signs its id into a JWT, and authenticate checks the signature and then looks that row up again.
 * A session can therefore be ended in the database long before its token expires. loadSecret
 * supplies the key for both signing and checking, so replacing the key file turns away tokens
 * signed earlier.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import type { Statements } from './db.js';
import { unauthorized } from './http.js';

/**
 * 30 days, or 2,592,000 seconds; JWT times count in seconds, not milliseconds.
 */
export const TOKEN_LIFETIME_SECONDS = 30 * 24 * 3600;

export interface UserRow {
  id: number;
  email: string | null;
  mobile: string | null;
  google_sub: string | null;
  password_hash: string | null;
  display_name: string;
  username: string;
  bio: string;
  profile_visibility: string;
  avatar_media_id: number | null;
  created_at: string;
}

export interface Switches {
  smsSignup: boolean;
  googleSignIn: boolean;
}

export class AppContext {
  constructor(
    readonly st: Statements,
    readonly dataDir: string,
    private readonly secret: Uint8Array,
    readonly devEndpoints: boolean,
    readonly quiet: boolean,
    private readonly publicOrigin: () => string,
  ) {}

  /**
   * Token times, expiry checks and stored timestamps in this class come through here, so they
   * follow one clock.
   */
  now(): number {
    return Date.now();
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  /**
   * The configured public origin of every link the service hands out. Never the request's Host
   * header: a forged one would point recovery e-mails at another site.
   */
  origin(): string {
    return this.publicOrigin();
  }

  switches(): Switches {
    // A switch is on unless its row holds exactly '0', so a new database without these rows starts
    // with both on.
    return {
      smsSignup: this.st.meta('switch_sms') !== '0',
      googleSignIn: this.st.meta('switch_google') !== '0',
    };
  }

  setSwitches(change: Partial<Switches>): Switches {
    // An absent field keeps its stored value: { smsSignup: false } writes switch_sms as '0' and
    // leaves switch_google alone.
    if (change.smsSignup !== undefined) this.st.setMeta('switch_sms', change.smsSignup ? '1' : '0');
    if (change.googleSignIn !== undefined) this.st.setMeta('switch_google', change.googleSignIn ? '1' : '0');
    return this.switches();
  }

  /** Records a message the service would have sent by e-mail or SMS. */
  deliver(kind: string, recipient: string, content: { code?: string; link?: string }): void {
    this.st.run(
      'INSERT INTO outbox (kind, recipient, code, link, created_at) VALUES (?, ?, ?, ?, ?)',
      kind,
      recipient,
      content.code ?? null,
      content.link ?? null,
      this.nowIso(),
    );
    if (!this.quiet) {
      // Printed on purpose: the development service has no mail or SMS gateway.
      process.stdout.write(`[outbox] ${kind} to ${recipient}: ${content.code ?? content.link ?? ''}\n`);
    }
  }

  async issueToken(userId: number): Promise<string> {
    const sid = crypto.randomBytes(18).toString('base64url');
    // authenticate refuses a token whose sid has no row, so the row is written before the token is
    // handed out.
    this.st.run(
      'INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)',
      sid,
      userId,
      this.nowIso(),
    );
    return this.signSession(sid, userId);
  }

  /**
   * Signs without touching the database. A negative lifetime yields a token that has already
   * expired: -60 puts its end a minute before its issue time.
   */
  signSession(sid: string, userId: number, lifetimeSeconds = TOKEN_LIFETIME_SECONDS): Promise<string> {
    const issued = Math.floor(this.now() / 1000);
    return new SignJWT({ sid })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuedAt(issued)
      .setExpirationTime(issued + lifetimeSeconds)
      .sign(this.secret);
  }

  async signValue(claims: Record<string, unknown>, lifetimeSeconds: number): Promise<string> {
    const issued = Math.floor(this.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt(issued)
      .setExpirationTime(issued + lifetimeSeconds)
      .sign(this.secret);
  }

  async verifyValue(token: string): Promise<Record<string, unknown> | null> {
    try {
      // Naming the one accepted algorithm turns away tokens whose header asks for another, such as
      // none. A bad signature, a malformed token and a passed expiry all end as null.
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      });
      return payload as Record<string, unknown>;
    } catch {
      return null;
    }
  }

  /** The signed-in user and session, or null without credentials; a bad, expired or revoked token is a 401. */
  async authenticate(request: FastifyRequest): Promise<{ user: UserRow; sid: string } | null> {
    const header = request.headers.authorization;
    if (header === undefined) return null;
    const match = /^JWT ([A-Za-z0-9_.-]+)$/.exec(header);
    if (!match) throw unauthorized('invalid_token');
    const payload = await this.verifyValue(match[1]!);
    // Values from signValue carry the same key and pass the signature check too; those without a
    // string sid and sub are stopped here.
    if (!payload || typeof payload.sid !== 'string' || typeof payload.sub !== 'string')
      throw unauthorized('invalid_token');
    const session = this.st.get<{ user_id: number; revoked_at: string | null }>(
      'SELECT user_id, revoked_at FROM sessions WHERE id = ?',
      payload.sid,
    );
    // The sub claim is text and user_id a number, hence the String() before comparing.
    if (!session || session.revoked_at !== null || String(session.user_id) !== payload.sub)
      throw unauthorized('invalid_token');
    const user = this.st.get<UserRow>('SELECT * FROM users WHERE id = ?', session.user_id);
    if (!user) throw unauthorized('invalid_token');
    return { user, sid: payload.sid };
  }

  async requireUser(request: FastifyRequest): Promise<{ user: UserRow; sid: string }> {
    const auth = await this.authenticate(request);
    if (!auth) throw unauthorized('missing_token');
    return auth;
  }
}

/** The signing secret lives in the data folder, made on first start; it is never built in. */
export function loadSecret(dataDir: string): Uint8Array {
  const file = path.join(dataDir, 'token-secret.key');
  try {
    const existing = fs.readFileSync(file);
    // A file under 32 bytes counts as missing and is overwritten below.
    if (existing.length >= 32) return new Uint8Array(existing);
  } catch (error) {
    // Other read errors, such as denied permission, must not lead to a new key, which would sign
    // everybody out.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = crypto.randomBytes(48);
  fs.writeFileSync(file, secret, { mode: 0o600 });
  return new Uint8Array(secret);
}
