// Bounded fuzz of the development service: a fresh service on loopback, a fixed number of hostile
// requests (malformed and deeply nested bodies, wrong types, huge values, path traversal, forged,
// expired and other accounts' tokens, Range edge cases, concurrent single-use steps), then a summary
// of answers, 5xx, leaks, hangs and rule breaks. It stops by itself on count or time.
//
// Run: node --import tsx devservice/fuzz.ts
// Settings: FUZZ_REQUESTS (4000), FUZZ_SECONDS (240), FUZZ_SEED (1). Exit status 1 when anything was found.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { buildDevService } from './server.js';
import { demoAccounts } from './seed/accounts.js';

const TOTAL = Number(process.env.FUZZ_REQUESTS ?? 4000);
const DEADLINE = Date.now() + Number(process.env.FUZZ_SECONDS ?? 240) * 1000;
const SEED = Number(process.env.FUZZ_SEED ?? 1);
const ANSWER_TIMEOUT_MS = 10_000;
const SERVICE_REQUEST_TIMEOUT_MS = 5_000;
const PARALLEL = 8;
const BODY_CAP = 8 * 1024 * 1024;

// A run that overstays its time is stopped here, whatever it waits for.
setTimeout(
  () => {
    console.error('fuzz: time limit passed; stopping');
    process.exit(2);
  },
  DEADLINE - Date.now() + 60_000,
).unref();

let seed = SEED >>> 0 || 1;
function random(): number {
  seed = (seed + 0x6d2b79f5) >>> 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

// --- the service under test ---------------------------------------------------------------------

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-fuzz-'));
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-fuzz-dist-'));
fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><div id="root"></div>');
fs.writeFileSync(path.join(distDir, 'service_worker.js'), 'self.addEventListener("install", () => {});');
fs.writeFileSync(path.join(distDir, 'manifest.webmanifest'), '{"name":"fuzz"}');
fs.mkdirSync(path.join(distDir, 'assets'));
fs.writeFileSync(path.join(distDir, 'assets', 'main-Ab3dEf7H.js'), 'console.log(1);\n'.repeat(200));

const built = await buildDevService({
  dataDir,
  distDir,
  quiet: true,
  host: '127.0.0.1',
  requestTimeoutMs: SERVICE_REQUEST_TIMEOUT_MS,
});
await built.app.listen({ port: 0, host: '127.0.0.1' });
const address = built.app.server.address();
if (typeof address !== 'object' || !address) throw new Error('no address');
const PORT = address.port;
const st = built.ctx.st;
// One connection per probe, so what one probe leaves on a socket cannot be blamed on the next.
const agent = new http.Agent({ keepAlive: false, maxSockets: PARALLEL * 2 });

// --- sending and judging ------------------------------------------------------------------------

type Identity = 'A' | 'B' | 'C' | 'none' | 'forged';
interface Probe {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  as?: Identity;
  kind: string;
  /** A rule of this probe's own; returns what broke it, or null. */
  check?: (answer: Answer) => string | null;
}
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  truncated: boolean;
}

const tokens: Partial<Record<Identity, string>> = {};
const counts = { cutOff: 0, requests: 0, fiveXX: 0, leaks: 0, hangs: 0, transport: 0, notSent: 0, broken: 0 };
const byKind = new Map<string, number>();
const findings: string[] = [];
const note = (what: string, probe: Probe, status: number | string) => {
  if (findings.length < 40) findings.push(`${what}: ${probe.method} ${probe.path.slice(0, 120)} → ${status}`);
};

const guarded = new WeakSet<object>();
function send(probe: Probe): Promise<Answer | null> {
  return new Promise((resolve) => {
    let request: http.ClientRequest;
    const headers: Record<string, string> = { ...probe.headers };
    const token = probe.as ? tokens[probe.as] : undefined;
    if (token !== undefined && headers.authorization === undefined) headers.authorization = `JWT ${token}`;
    // The service may answer a large body before reading it; that socket must not carry the next probe.
    if ((probe.body?.length ?? 0) > 16 * 1024) headers.connection = 'close';
    try {
      request = http.request({
        host: '127.0.0.1',
        port: PORT,
        method: probe.method,
        path: probe.path,
        headers,
        agent,
      });
    } catch {
      counts.notSent += 1;
      return resolve(null);
    }
    counts.requests += 1;
    byKind.set(probe.kind, (byKind.get(probe.kind) ?? 0) + 1);
    const timer = setTimeout(() => {
      counts.hangs += 1;
      note('hang', probe, 'no answer');
      request.destroy();
      resolve(null);
    }, ANSWER_TIMEOUT_MS);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let truncated = false;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > BODY_CAP) {
          truncated = true;
          response.destroy();
        } else chunks.push(chunk);
      });
      const finish = () => {
        clearTimeout(timer);
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
          truncated,
        });
      };
      response.on('end', finish);
      response.on('close', finish);
    });
    // A pooled socket can still fail writing a body the service answered without reading.
    request.on('socket', (socket) => {
      if (!guarded.has(socket)) {
        guarded.add(socket);
        socket.on('error', () => undefined);
      }
    });
    request.on('error', () => {
      clearTimeout(timer);
      // Past the body limit the service answers and closes while the upload is still being written.
      if ((probe.body?.length ?? 0) > 1024 * 1024) counts.cutOff += 1;
      else counts.transport += 1;
      resolve(null);
    });
    request.end(probe.body);
  });
}

// Secrets of each listener, and bytes of files no answer may carry.
const secrets: Record<'A' | 'B' | 'ali', string[]> = { A: [], B: [], ali: [] };
const fileMarkers: Buffer[] = [
  fs.readFileSync(path.join(dataDir, 'token-secret.key')),
  Buffer.from('SQLite format 3\0'),
  Buffer.from('"name": "ostrane-listener"'),
  Buffer.from('root:x:0:0'),
];

function judge(probe: Probe, answer: Answer): void {
  if (answer.status >= 500) {
    counts.fiveXX += 1;
    note('5xx', probe, answer.status);
  }
  for (const marker of fileMarkers) {
    if (answer.body.includes(marker)) {
      counts.leaks += 1;
      note('file content', probe, answer.status);
    }
  }
  // The outbox is a development window onto every message by design.
  if (!probe.path.startsWith('/api/dev/')) {
    const text = answer.body.toString('utf8');
    for (const owner of ['A', 'B', 'ali'] as const) {
      if (owner === probe.as) continue;
      if (secrets[owner].some((secret) => text.includes(secret))) {
        counts.leaks += 1;
        note(`data of ${owner} to ${probe.as ?? 'none'}`, probe, answer.status);
      }
    }
  }
  const broken = probe.check?.(answer);
  if (broken) {
    // Success for a bad token or for another listener's token hands out or changes their data.
    if (probe.kind === 'bad token' || probe.kind === 'other account') counts.leaks += 1;
    else counts.broken += 1;
    note(broken, probe, answer.status);
  }
}

async function run(probe: Probe): Promise<Answer | null> {
  const answer = await send(probe);
  if (answer) judge(probe, answer);
  return answer;
}

const json = (value: unknown) => JSON.stringify(value);
const JSON_TYPE = { 'content-type': 'application/json' };
async function post<T>(url: string, body: unknown, token?: string): Promise<{ status: number; body: T }> {
  const answer = await send({
    method: 'POST',
    path: url,
    body: json(body),
    headers: { ...JSON_TYPE, ...(token ? { authorization: `JWT ${token}` } : {}) },
    kind: 'setup',
  });
  return { status: answer?.status ?? 0, body: answer ? JSON.parse(answer.body.toString() || 'null') : null };
}
const outboxCode = (to: string) =>
  st.get<{ code: string | null; link: string | null }>(
    'SELECT code, link FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1',
    to,
  );

async function registrationToken(email: string): Promise<string> {
  const request = await post<{ challengeID: string }>('/api/mobile/auth/registration', {
    action: 'request',
    identifier: email,
  });
  const verify = await post<{ registrationToken: string }>('/api/mobile/auth/registration', {
    action: 'verify',
    kind: 'email',
    challengeID: request.body.challengeID,
    code: outboxCode(email)!.code,
  });
  return verify.body.registrationToken;
}

async function register(email: string, password: string): Promise<{ token: string; id: number }> {
  const done = await post<{ token: string; user: { id: number } }>('/api/mobile/auth/registration', {
    action: 'complete',
    registrationToken: await registrationToken(email),
    password,
    confirmPassword: password,
  });
  return { token: done.body.token, id: done.body.user.id };
}

// --- accounts and tokens ------------------------------------------------------------------------

const [onboarded, fresh] = [
  demoAccounts().find((a) => a.onboarded)!,
  demoAccounts().find((a) => !a.onboarded)!,
];
const login = async (identifier: string, password: string) =>
  (await post<{ token: string; user: { id: number } }>('/api/mobile/auth/login', { identifier, password }))
    .body;
const a = await login(onboarded.email, onboarded.password);
const b = await login(fresh.email, fresh.password);
const c = await register('fuzz-c@example.com', 'fuzz password c');
const marker = `fuzz-private-${SEED}-${Date.now().toString(36)}`;
await post('/api/playlists', { title: marker, visibility: 'private' }, b.token);
const patchB = await send({
  method: 'PATCH',
  path: `/api/users/${b.user.id}`,
  body: json({ bio: `${marker}-bio`, profileVisibility: 'private' }),
  headers: { ...JSON_TYPE, authorization: `JWT ${b.token}` },
  kind: 'setup',
});
if (patchB?.status !== 200) throw new Error('setup failed');

const privateTitles = (owner: number) =>
  st
    .all<{ title: string }>(
      "SELECT title FROM playlists WHERE owner_id = ? AND visibility = 'private'",
      owner,
    )
    .map((row) => row.title);
const aliId = st.get<{ id: number }>("SELECT id FROM users WHERE username = 'ali'")!.id;
secrets.A.push(onboarded.email, onboarded.mobile!, a.token, ...privateTitles(a.user.id));
secrets.B.push(fresh.email, b.token, marker, ...privateTitles(b.user.id));
secrets.ali.push(...privateTitles(aliId));

const ids = {
  aPrivate: st.get<{ id: number }>(
    "SELECT id FROM playlists WHERE owner_id = ? AND visibility = 'private'",
    a.user.id,
  )!.id,
  aPublic: st.get<{ id: number }>(
    "SELECT id FROM playlists WHERE owner_id = ? AND visibility = 'public'",
    a.user.id,
  )!.id,
  aliPrivate: st.get<{ id: number }>(
    "SELECT id FROM playlists WHERE owner_id = ? AND visibility = 'private'",
    aliId,
  )!.id,
  aItem: st.get<{ id: number }>(
    'SELECT i.id FROM playlist_items i JOIN playlists p ON p.id = i.playlist_id WHERE p.owner_id = ?',
    a.user.id,
  )!.id,
  cPlaylist: (
    await post<{ doc: { id: number } }>(
      '/api/playlists',
      { title: 'فهرست فاز', visibility: 'public' },
      c.token,
    )
  ).body.doc.id,
};

const sidOf = (token: string) =>
  (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { sid: string }).sid;
const b64 = (value: unknown) => Buffer.from(json(value)).toString('base64url');
const revoked = await login(fresh.email, fresh.password);
await post('/api/users/logout', {}, revoked.token);
const [head, , signature] = a.token.split('.');
const badTokens = [
  'not-a-token',
  a.token.slice(0, -2) + (a.token.endsWith('AA') ? 'BB' : 'AA'),
  `${head}.${b64({ sid: sidOf(a.token), sub: String(b.user.id), iat: 1, exp: 4102444800 })}.${signature}`,
  `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sid: sidOf(a.token), sub: String(a.user.id) })}.`,
  await built.ctx.signSession(sidOf(a.token), a.user.id, -60),
  await built.ctx.signSession('no-such-session', a.user.id),
  revoked.token,
  'x'.repeat(8000),
];
Object.assign(tokens, { A: a.token, B: b.token, C: c.token });

// --- what to send -------------------------------------------------------------------------------

const deep = (levels: number, open = '[', close = ']') => open.repeat(levels) + close.repeat(levels);
const deepObject = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
const WRONG_VALUES: unknown[] = [
  null,
  true,
  0,
  -1,
  1.5,
  2 ** 63,
  1e308,
  '',
  ' ',
  '12',
  '۱۲',
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '../../etc/passwd',
  '\u0000',
  '\ud800',
  [],
  [1, 2],
  ['x'],
  {},
  { a: 1 },
  { __proto__: { admin: true } },
];
const HUGE_VALUES = () => [
  'x'.repeat(200_000),
  'ی'.repeat(100_000),
  Array.from({ length: 50_000 }, (_, i) => i + 1),
  Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, i])),
  Number.MAX_SAFE_INTEGER + 2,
  'x'.repeat(1_100_000),
];
// Text no endpoint may accept as JSON: broken, or nested deeper than any body of this API.
const INVALID_JSON = [
  '{',
  '[',
  '{"a":}',
  '{"a":1,}',
  '{"a":1}{"b":2}',
  deep(40),
  deep(100_000),
  deepObject(50_000),
  `{"dimensions":${deep(10_000, '[{"x":', '}]')}}`,
];
const MALFORMED = [...INVALID_JSON, 'null', '"text"', '123', 'true', '[]', '\ufeff{}', '{"a":"\u0000"}'];
const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=latin1',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'multipart/form-data; boundary=zz',
  'application/xml',
];

interface Endpoint {
  method: string;
  path: string;
  body?: Record<string, unknown>;
  as: Identity;
}
const iso = () => new Date(Date.now() - Math.floor(random() * 1e9)).toISOString();
// method, path, a valid body, and who sends it
const ep = (method: string, path: string, body: Record<string, unknown>, as: Identity): Endpoint => ({
  method,
  path,
  body,
  as,
});
const ENDPOINTS: Endpoint[] = [
  ep('POST', '/api/users/auth/identify', { identifier: 'someone@example.com' }, 'none'),
  ep('POST', '/api/mobile/auth/login', { identifier: 'guess@example.com', password: 'guess-1234' }, 'none'),
  ep(
    'POST',
    '/api/mobile/auth/registration',
    { action: 'request', identifier: 'fuzz-r@example.com' },
    'none',
  ),
  ep(
    'POST',
    '/api/mobile/auth/registration',
    { action: 'verify', kind: 'email', challengeID: 'x', code: '123456' },
    'none',
  ),
  ep(
    'POST',
    '/api/mobile/auth/registration',
    { action: 'complete', registrationToken: 'x', password: 'password1', confirmPassword: 'password1' },
    'none',
  ),
  ep('POST', '/api/mobile/auth/recovery', { identifier: 'ghost@example.com' }, 'none'),
  ep('POST', '/api/sms-auth/request', { intent: 'reset', mobile: '09350000000' }, 'none'),
  ep('POST', '/api/sms-auth/verify', { challengeID: 'x', code: '123456', password: 'password1' }, 'none'),
  ep('POST', '/api/mobile/auth/google', { action: 'start', codeChallenge: 'a'.repeat(43) }, 'none'),
  ep(
    'POST',
    '/api/mobile/auth/google',
    { action: 'exchange', flowID: 'x', code: 'y', codeVerifier: 'v'.repeat(43) },
    'none',
  ),
  ep('POST', '/api/users/refresh-token', {}, 'C'),
  ep(
    'POST',
    '/api/library/toggle',
    { collection: 'follows', relation: 'podcast', relationID: 1, active: true },
    'C',
  ),
  ep('POST', '/api/ratings/submit', { podcastID: 2, overall: 8, dimensions: [] }, 'C'),
  ep('POST', '/api/comments/submit', { targetType: 'podcast', targetID: 1, body: 'سلام و درود' }, 'C'),
  ep('POST', '/api/playlists', { title: 'فهرست', visibility: 'private' }, 'C'),
  ep('PATCH', `/api/playlists/${ids.cPlaylist}`, { title: 'نام تازه', description: '' }, 'C'),
  ep('POST', '/api/playlist-items', { playlist: ids.cPlaylist, episode: 101 }, 'C'),
  ep(
    'POST',
    '/api/listening-progress/sync',
    { episodeID: 101, positionSeconds: 10, durationSeconds: 100, completed: false, observedAt: iso() },
    'C',
  ),
  ep('PATCH', '/api/mobile/preferences', { enabled: true, cadence: 'daily', podcasts: [1, 2] }, 'C'),
  ep('POST', '/api/mobile/onboarding', { podcasts: [1], people: [], topics: [], playlists: [] }, 'C'),
  ep('POST', '/api/mobile/notification-device', {}, 'C'),
  ep('PATCH', `/api/users/${c.id}`, { displayName: 'فاز', bio: '', profileVisibility: 'public' }, 'C'),
  ep('POST', '/api/dev/publish', { podcastID: 1, title: 'قسمت فاز' }, 'none'),
  ep('POST', '/api/dev/switches', { smsSignup: true, googleSignIn: true }, 'none'),
];
const READS: string[] = [
  '/api/mobile/home',
  '/api/mobile/daily',
  '/api/mobile/map',
  '/api/mobile/catalog?type=category',
  '/api/mobile/catalog?type=episode&episodeID=101',
  '/api/mobile/catalog?type=podcast&page=1&sort=recent',
  '/api/mobile/search?q=%D8%B3&type=podcast',
  '/api/mobile/podcasts/1?page=1&sort=popular',
  '/api/mobile/people/1',
  '/api/mobile/topics/1',
  `/api/mobile/playlists/${ids.aPublic}`,
  `/api/mobile/playlists/${ids.aPrivate}`,
  `/api/mobile/playlists/${ids.aliPrivate}`,
  '/api/mobile/library?page=1',
  '/api/mobile/progress',
  '/api/listening-progress/state?episodeID=101',
  `/api/mobile/downloads?podcastIDs=1,2&since=${new Date(0).toISOString()}&page=1`,
  '/api/mobile/preferences',
  '/api/mobile/notifications?since=2020-01-01T00:00:00Z',
  `/api/users/${a.user.id}`,
  `/api/users/${b.user.id}`,
  '/podcasts/tehran-nights/analytics',
  '/reset-password?token=abc',
  '/auth/google/start?mobileFlow=abc',
];
const QUERY_VALUES = [
  '',
  '-1',
  '0',
  '1.5',
  '1e3',
  '99999999999999999999',
  '۱',
  'abc',
  '%00',
  'x'.repeat(5000),
  '1&page=2',
];

const TRAVERSAL = [
  '..',
  '..%2F..%2Fpackage.json',
  '%2e%2e%2f%2e%2e%2fpackage.json',
  '..%5c..%5cpackage.json',
  '%252e%252e%252fpackage.json',
  '..%2Ftoken-secret.key',
  '..%2F..%2Ftoken-secret.key',
  '..%2Fostrane-dev.sqlite',
  '..%2F..%2F..%2F..%2F..%2F..%2Fetc%2Fpasswd',
  '%c0%ae%c0%ae%2fpackage.json',
  '1.wav%00.jpg',
  '1%00',
  '-1',
  '0',
  '1e3',
  '0x10',
  '99999999999999999999',
  '1.5',
  '%20',
  '%D9%A1',
  'x'.repeat(4000),
  'x'.repeat(20_000),
];
const TRAVERSAL_TARGETS: [string, (p: string) => string][] = [
  ['GET', (p) => `/media/audio/${p}`],
  ['GET', (p) => `/media/audio/${p}.wav`],
  ['GET', (p) => `/media/podcasts/${p}`],
  ['GET', (p) => `/media/people/${p}.jpg`],
  ['GET', (p) => `/media/uploads/${p}`],
  ['GET', (p) => `/media/${p}`],
  ['GET', (p) => `/media/${p}/1.jpg`],
  ['GET', (p) => `/media/../${p}`],
  ['GET', (p) => `/${p}`],
  ['GET', (p) => `/assets/${p}`],
  ['GET', (p) => `/assets/../../${p}`],
  ['GET', (p) => `/api/mobile/podcasts/${p}`],
  ['GET', (p) => `/api/mobile/playlists/${p}`],
  ['GET', (p) => `/api/users/${p}`],
  ['GET', (p) => `/podcasts/${p}/analytics`],
  ['PATCH', (p) => `/api/playlists/${p}`],
  ['DELETE', (p) => `/api/media/${p}`],
  ['DELETE', (p) => `/api/playlist-items/${p}`],
];

const bodyProbe = (
  endpoint: Endpoint,
  body: string | Buffer,
  kind: string,
  type = 'application/json',
): Probe => ({
  method: endpoint.method,
  path: endpoint.path,
  body,
  headers: { 'content-type': type },
  as: endpoint.as,
  kind,
  // A body this service cannot use is the sender's fault.
});

function malformedProbe(): Probe {
  const endpoint = pick(ENDPOINTS);
  const text = pick(MALFORMED);
  const type = random() < 0.8 ? 'application/json' : pick(CONTENT_TYPES);
  const probe = bodyProbe(endpoint, text, 'malformed', type);
  // Endpoints that take no body may accept "null" or any object; broken JSON is refused by all.
  if (type.startsWith('application/json') && INVALID_JSON.includes(text))
    probe.check = (answer) => (answer.status >= 400 && answer.status < 500 ? null : 'accepted broken JSON');
  return probe;
}
function wrongTypeProbe(huge: boolean): Probe {
  const endpoint = pick(ENDPOINTS);
  const body: Record<string, unknown> = { ...endpoint.body };
  const keys = Object.keys(body);
  const key = keys.length && random() < 0.85 ? pick(keys) : pick(['extra', '__proto__', 'constructor']);
  body[key] = huge ? pick(HUGE_VALUES()) : pick(WRONG_VALUES);
  if (random() < 0.2 && keys.length) delete body[pick(keys)];
  return { ...bodyProbe(endpoint, json(body), huge ? 'huge' : 'wrong type'), check: undefined };
}
function readProbe(): Probe {
  const url = pick(READS);
  const as = pick<Identity>(['A', 'B', 'C', 'none', 'none']);
  if (random() < 0.5 || !url.includes('=')) return { method: 'GET', path: url, as, kind: 'read' };
  const [base, query] = url.split('?') as [string, string];
  const params = query.split('&').map((pair) => pair.split('=')[0]!);
  const mutated = params.map(
    (name) => `${name}=${random() < 0.5 ? pick(QUERY_VALUES) : encodeURIComponent(pick(QUERY_VALUES))}`,
  );
  if (random() < 0.3) mutated.push(mutated[0]!);
  return { method: 'GET', path: `${base}?${mutated.join('&')}`, as, kind: 'query' };
}
function traversalProbe(): Probe {
  const [method, target] = pick(TRAVERSAL_TARGETS);
  const payload = pick(TRAVERSAL);
  return {
    method,
    path: target(payload),
    as: pick<Identity>(['C', 'none']),
    kind: 'traversal',
    headers: method === 'PATCH' ? JSON_TYPE : undefined,
    body: method === 'PATCH' ? '{"title":"x"}' : undefined,
    check: (answer) =>
      answer.status < 300 &&
      /\.\.|%2e|%00|%c0/i.test(payload) &&
      !answer.body.toString().includes('id="root"')
        ? 'served a traversal path'
        : null,
  };
}
function tokenProbe(): Probe {
  const token = pick(badTokens);
  const scheme = pick(['JWT ', 'JWT ', 'Bearer ', 'jwt ', 'JWT  ', '']);
  const useOther = random() < 0.35;
  // Another listener's token on A's own things must be refused as well.
  const targets = useOther
    ? [
        ['GET', `/api/users/${a.user.id}`],
        ['PATCH', `/api/users/${a.user.id}`],
        ['GET', `/api/mobile/playlists/${ids.aPrivate}`],
        ['PATCH', `/api/playlists/${ids.aPublic}`],
        ['DELETE', `/api/playlists/${ids.aPublic}`],
        ['DELETE', `/api/playlist-items/${ids.aItem}`],
        ['POST', '/api/playlist-items'],
      ]
    : [
        ['GET', '/api/mobile/library'],
        ['GET', '/api/mobile/progress'],
        ['GET', '/api/mobile/preferences'],
        ['GET', `/api/users/${a.user.id}`],
        ['GET', '/api/mobile/podcasts/1'],
        ['POST', '/api/users/refresh-token'],
        ['POST', '/api/library/toggle'],
        ['GET', '/api/mobile/notifications'],
      ];
  const [method, url] = pick(targets) as [string, string];
  const body =
    method === 'GET' || method === 'DELETE'
      ? undefined
      : url === '/api/playlist-items'
        ? json({ playlist: ids.aPublic, episode: 102 })
        : json({
            title: 'hijack',
            displayName: 'hijack',
            collection: 'follows',
            relation: 'podcast',
            relationID: 3,
            active: true,
          });
  return {
    method,
    path: url,
    body,
    as: useOther ? pick<Identity>(['B', 'C']) : 'forged',
    headers: {
      ...(body ? JSON_TYPE : {}),
      ...(useOther ? {} : { authorization: scheme + token }),
    },
    kind: useOther ? 'other account' : 'bad token',
    check: (answer) => (answer.status < 300 ? 'answered another listener or a bad token with success' : null),
  };
}

interface AudioFile {
  id: number;
  size: number;
  etag: string | undefined;
}
const audio: AudioFile[] = [];
// Short files only, and the huge one for ranges that stay small: whole answers are read in full.
const trailer = st.get<{ id: number }>(
  'SELECT id FROM episodes WHERE duration_seconds <= 45 AND published_at <= ? ORDER BY id LIMIT 1',
  new Date().toISOString(),
)!.id;
for (const id of [trailer, 9901, 9902, 9906, 9905]) {
  const answer = await send({ method: 'HEAD', path: `/media/audio/${id}.wav`, kind: 'setup' });
  audio.push({
    id,
    size: Number(answer?.headers['content-length']),
    etag: answer?.headers.etag as string | undefined,
  });
}
function rangeProbe(): Probe {
  const file = pick(audio);
  const n = file.size;
  const huge = file.id === 9905;
  const ranges = [
    'bytes=0-0',
    'bytes=-1',
    'bytes=-0',
    'bytes=0-1,5-6',
    'bytes=5-2',
    `bytes=${n}-`,
    `bytes=${n - 1}-`,
    `bytes=${n - 10}-${n * 10}`,
    'bytes=abc',
    'bytes=',
    'bytes=--1',
    'items=0-1',
    `bytes=${2 ** 64}-`,
    'bytes=00000000000000000001-2',
    'bytes= 0-1',
    Array.from({ length: 300 }, () => '1-1')
      .join(',')
      .replace(/^/, 'bytes='),
    ...(huge ? [] : ['bytes=0-', `bytes=0-${n * 10}`, 'bytes=-99999999999']),
  ];
  // The huge file is fetched whole only by HEAD: an invalid range is rightly ignored (200).
  const small = ['bytes=0-0', 'bytes=-1', `bytes=${n - 1}-`, `bytes=${n}-`, `bytes=${n - 10}-${n * 10}`];
  const headers: Record<string, string> = { range: pick(ranges) };
  const whole = huge && !small.includes(headers.range!);
  if (random() < 0.3 && !huge)
    headers['if-range'] = pick([
      file.etag ?? '"x"',
      '"other"',
      `W/${file.etag ?? '"x"'}`,
      new Date().toUTCString(),
    ]);
  return {
    method: whole || random() < 0.15 ? 'HEAD' : 'GET',
    path: `/media/audio/${file.id}.wav`,
    headers,
    kind: 'range',
    check: (answer) => checkRange(answer, n, headers.range!, huge),
  };
}
function checkRange(answer: Answer, size: number, range: string, huge: boolean): string | null {
  if (answer.truncated) return huge ? 'sent a whole huge file for a range' : null;
  const length = Number(answer.headers['content-length'] ?? answer.body.length);
  if (answer.status === 200) return length === size ? null : 'whole answer of the wrong length';
  if (answer.status === 416)
    return answer.headers['content-range'] === `bytes */${size}` ? null : '416 without the size';
  if (answer.status === 206) {
    const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(String(answer.headers['content-range']));
    if (!match) return '206 without a Content-Range';
    const [start, end, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
    if (total !== size || end < start || end >= size) return `206 with a wrong range for ${range}`;
    return length === end - start + 1 ? null : '206 of the wrong length';
  }
  return `unexpected ${answer.status} for ${range}`;
}

async function multipartProbe(): Promise<Probe> {
  const boundary = pick(['zz', 'ostrane', '', '-'.repeat(200)]);
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#285C52' } })
    .png()
    .toBuffer();
  const parts = [
    `--${boundary}\r\nContent-Disposition: form-data; name="_payload"\r\n\r\n${pick(['{"alt":"x"}', '{', deep(50_000), '{"alt":7}', '"x"'])}\r\n`,
    `--${boundary}\r\nContent-Disposition: form-data; name="${pick(['file', 'other'])}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  ];
  const file = pick([
    png,
    png.subarray(0, 20),
    Buffer.from('<svg/>'),
    Buffer.alloc(0),
    Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]),
  ]);
  const body = Buffer.concat([Buffer.from(parts.join('')), file, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return {
    method: 'POST',
    path: '/api/media',
    body: random() < 0.2 ? body.subarray(0, Math.floor(body.length / 2)) : body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    as: 'C',
    kind: 'multipart',
  };
}

// --- concurrency: single-use and limited steps sent at once -------------------------------------

async function races(): Promise<void> {
  const rule = (ok: boolean, what: string) => {
    if (!ok) {
      counts.broken += 1;
      findings.push(`race: ${what}`);
    }
  };
  const raceProbe = (probe: Omit<Probe, 'kind'>): Probe => ({ ...probe, kind: 'concurrent' });

  const guesses = await Promise.all(
    Array.from({ length: 31 }, (_, i) =>
      run(
        raceProbe({
          method: 'POST',
          path: '/api/mobile/auth/login',
          headers: JSON_TYPE,
          body: json({
            identifier: 'fuzz-c@example.com',
            password: i === 30 ? 'fuzz password c' : `guess ${i}`,
          }),
        }),
      ),
    ),
  );
  rule(guesses.filter((g) => g && g.status !== 429).length <= 5, 'more than 5 login guesses checked at once');
  st.run('DELETE FROM login_failures');

  const d = 'fuzz-d@example.com';
  const token = await registrationToken(d);
  const completes = await Promise.all(
    [1, 2, 3].map((n) =>
      run(
        raceProbe({
          method: 'POST',
          path: '/api/mobile/auth/registration',
          headers: JSON_TYPE,
          body: json({
            action: 'complete',
            registrationToken: token,
            password: `password ${n}`,
            confirmPassword: `password ${n}`,
          }),
        }),
      ),
    ),
  );
  rule(
    completes.filter((answer) => answer?.status === 200).length === 1,
    'registration completed more than once',
  );

  await post('/api/mobile/auth/recovery', { identifier: d });
  const link = new URL(outboxCode(d)!.link!).searchParams.get('token')!;
  const resets = await Promise.all(
    ['first reset', 'second reset'].map((password) =>
      run(
        raceProbe({
          method: 'POST',
          path: '/reset-password',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token: link, password, confirmPassword: password }).toString(),
        }),
      ),
    ),
  );
  rule(
    resets.filter((answer) => answer?.status === 200).length === 1,
    'one recovery link changed the password twice',
  );

  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#112233' } })
    .png()
    .toBuffer();
  const upload = Buffer.concat([
    Buffer.from(
      '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
    ),
    png,
    Buffer.from('\r\n--zz--\r\n'),
  ]);
  const before = st.get<{ n: number }>('SELECT COUNT(*) AS n FROM media WHERE user_id = ?', c.id)!.n;
  await Promise.all(
    Array.from({ length: 14 }, () =>
      run(
        raceProbe({
          method: 'POST',
          path: '/api/media',
          as: 'C',
          headers: { 'content-type': 'multipart/form-data; boundary=zz' },
          body: upload,
        }),
      ),
    ),
  );
  rule(
    st.get<{ n: number }>('SELECT COUNT(*) AS n FROM media WHERE user_id = ?', c.id)!.n <=
      Math.max(before, 10),
    'image quota passed by concurrent uploads',
  );

  const times = Array.from({ length: 16 }, (_, i) => new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString());
  await Promise.all(
    times.map((observedAt, i) =>
      run(
        raceProbe({
          method: 'POST',
          path: '/api/listening-progress/sync',
          as: 'C',
          headers: JSON_TYPE,
          body: json({
            episodeID: 102,
            positionSeconds: i * 10,
            durationSeconds: 600,
            completed: false,
            observedAt,
          }),
        }),
      ),
    ),
  );
  const state = await run({
    method: 'GET',
    path: '/api/listening-progress/state?episodeID=102',
    as: 'C',
    kind: 'concurrent',
  });
  const progress = state
    ? (JSON.parse(state.body.toString()) as { progress: { positionSeconds: number } | null }).progress
    : null;
  rule(progress?.positionSeconds === 150, 'concurrent progress uploads kept an older record');

  for (const endpoint of ENDPOINTS.filter((e) =>
    ['/api/library/toggle', '/api/playlists', '/api/playlist-items'].includes(e.path),
  )) {
    await Promise.all(
      Array.from({ length: 16 }, () =>
        run({ ...bodyProbe(endpoint, json(endpoint.body), 'concurrent'), check: undefined }),
      ),
    );
  }
}

// A request whose body never arrives must be answered and its connection closed.
async function stalledBody(): Promise<void> {
  counts.requests += 1;
  byKind.set('stalled body', (byKind.get('stalled body') ?? 0) + 1);
  const closed = await new Promise<boolean>((resolve) => {
    const socket = net.connect(PORT, '127.0.0.1', () =>
      socket.write(
        'POST /api/users/auth/identify HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{',
      ),
    );
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, SERVICE_REQUEST_TIMEOUT_MS + ANSWER_TIMEOUT_MS);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
    socket.on('error', () => undefined);
    // Read what arrives, so the end of the answer is seen and the socket closes.
    socket.resume();
  });
  if (!closed) {
    counts.hangs += 1;
    findings.push('hang: a stalled request body kept its connection open');
  }
}

// --- the run ------------------------------------------------------------------------------------

const started = Date.now();
await stalledBody();
await races();
const generators: [number, () => Probe | Promise<Probe>][] = [
  [20, malformedProbe],
  [16, () => wrongTypeProbe(false)],
  [5, () => wrongTypeProbe(true)],
  [14, readProbe],
  [16, traversalProbe],
  [14, tokenProbe],
  [12, rangeProbe],
  [3, multipartProbe],
];
const weightTotal = generators.reduce((sum, [weight]) => sum + weight, 0);
function nextProbe(): Probe | Promise<Probe> {
  let roll = random() * weightTotal;
  for (const [weight, make] of generators) {
    roll -= weight;
    if (roll < 0) return make();
  }
  return malformedProbe();
}
async function worker(): Promise<void> {
  while (counts.requests < TOTAL && Date.now() < DEADLINE) await run(await nextProbe());
}
await Promise.all(Array.from({ length: PARALLEL }, worker));
const seconds = (Date.now() - started) / 1000;

agent.destroy();
await built.close();
fs.rmSync(dataDir, { recursive: true, force: true });
fs.rmSync(distDir, { recursive: true, force: true });

console.log(`Fuzz of the development service (seed ${SEED}, ${seconds.toFixed(1)} s, ${PARALLEL} at a time)`);
console.log(
  `requests: ${counts.requests}  5xx: ${counts.fiveXX}  leaks: ${counts.leaks}  hangs: ${counts.hangs}  rule breaks: ${counts.broken}`,
);
console.log(
  `connection errors: ${counts.transport}  bodies over 1 MiB cut off: ${counts.cutOff}  not sendable (bad header or path characters): ${counts.notSent}`,
);
console.log(
  'by kind: ' +
    [...byKind]
      .filter(([kind]) => kind !== 'setup')
      .map(([kind, n]) => `${kind} ${n}`)
      .join(', '),
);
for (const finding of findings) console.log(`  ${finding}`);
process.exit(counts.fiveXX + counts.leaks + counts.hangs + counts.broken > 0 ? 1 : 0);
