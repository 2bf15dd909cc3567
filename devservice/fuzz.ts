// Bounded fuzz of the development service: a fresh service on loopback, a fixed number of hostile
// requests (malformed and deeply nested bodies, wrong types, huge values, path traversal, forged,
// expired and other accounts' tokens, Range edge cases, concurrent single-use steps), then a summary
// of answers, 5xx, leaks, hangs and rule breaks. It stops by itself on count or time.
//
// Run: node --import tsx devservice/fuzz.ts
// Settings: FUZZ_REQUESTS (4000), FUZZ_SECONDS (240), FUZZ_SEED (1). Exit status 1 when anything was found.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildDevService } from './server.js';
import { demoAccounts } from './seed/accounts.js';
import { seeded } from './fuzz/payloads.js';
import {
  aimAt,
  counts,
  byKind,
  findings,
  json,
  JSON_TYPE,
  post,
  run,
  secrets,
  send,
  tokens,
  SERVICE_REQUEST_TIMEOUT_MS,
  type Endpoint,
  type Identity,
  type Probe,
} from './fuzz/probe.js';
import { probeMakers, type AudioFile } from './fuzz/probes.js';
import { races, stalledBody } from './fuzz/races.js';

/**
 * Workers test this before starting a probe, so those already under way when the count is reached
 * still finish.
 */
const TOTAL = Number(process.env.FUZZ_REQUESTS ?? 4000);
/**
 * Counted from the moment the module loads, so the time spent on setup is taken from the same
 * budget.
 */
const DEADLINE = Date.now() + Number(process.env.FUZZ_SECONDS ?? 240) * 1000;
const SEED = Number(process.env.FUZZ_SEED ?? 1);
const PARALLEL = 8;

// A run that overstays its time is stopped here, whatever it waits for.
setTimeout(
  () => {
    // Fires a minute after DEADLINE, 300 s from the start by default. Workers stop at the deadline
    // by themselves, so this catches a wait that does not end. Status 2 keeps it apart from status
    // 1 for findings, and unref stops the timer from holding a finished process open.
    console.error('fuzz: time limit passed; stopping');
    process.exit(2);
  },
  DEADLINE - Date.now() + 60_000,
).unref();

/**
 * One sequence feeds the choices made here and in the probe makers, so an extra draw shifts those
 * after it. The seed fixes the numbers, but which worker gets which depends on the order in which
 * answers arrive.
 */
const { random, pick } = seeded(SEED);

// --- the service under test ---------------------------------------------------------------------

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-fuzz-'));
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-fuzz-dist-'));
// A minimal web client, so that the service has a page and an asset to serve during the run. The
// asset is 16 bytes repeated 200 times, 3,200 in all.
fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><div id="root"></div>');
fs.writeFileSync(path.join(distDir, 'service_worker.js'), 'self.addEventListener("install", () => {});');
fs.writeFileSync(path.join(distDir, 'manifest.webmanifest'), '{"name":"fuzz"}');
fs.mkdirSync(path.join(distDir, 'assets'));
fs.writeFileSync(path.join(distDir, 'assets', 'main-Ab3dEf7H.js'), 'console.log(1);\n'.repeat(200));

/**
 * The service runs inside this process, which lets the fuzz read its database directly and sign
 * tokens with its real key. The request timeout comes from the probe module, so both sides work
 * from one figure.
 */
const built = await buildDevService({
  dataDir,
  distDir,
  quiet: true,
  host: '127.0.0.1',
  requestTimeoutMs: SERVICE_REQUEST_TIMEOUT_MS,
});
// Port 0 makes the system choose a free port, so two runs can go side by side; the number is read
// back below.
await built.app.listen({ port: 0, host: '127.0.0.1' });
const address = built.app.server.address();
// address() gives a string for a pipe and null when not listening; neither has a port.
if (typeof address !== 'object' || !address) throw new Error('no address');
const PORT = address.port;
const st = built.ctx.st;
// One connection per probe, so what one probe leaves on a socket cannot be blamed on the next.
const agent = new http.Agent({ keepAlive: false, maxSockets: PARALLEL * 2 });
// Has to come before the first post or send, which are given no port of their own.
aimAt(PORT, agent, dataDir);

// --- accounts and tokens ------------------------------------------------------------------------

const outboxCode = (to: string) =>
  st.get<{ code: string | null; link: string | null }>(
    'SELECT code, link FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1',
    to,
  );

/**
 * Takes the first two sign-up steps. The request puts a code in the outbox, which is read from the
 * database in place of a mailbox, newest row first; verify trades it for a registration token.
 * That token is left unspent: register uses it up, and races gets this function to make its own.
 */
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

/**
 * The token is awaited while the body is being built, so the request, verify and complete steps go
 * out in that order.
 */
async function register(email: string, password: string): Promise<{ token: string; id: number }> {
  const done = await post<{ token: string; user: { id: number } }>('/api/mobile/auth/registration', {
    action: 'complete',
    registrationToken: await registrationToken(email),
    password,
    confirmPassword: password,
  });
  return { token: done.body.token, id: done.body.user.id };
}

const [onboarded, fresh] = [
  demoAccounts().find((a) => a.onboarded)!,
  demoAccounts().find((a) => !a.onboarded)!,
];
const login = async (identifier: string, password: string) =>
  (await post<{ token: string; user: { id: number } }>('/api/mobile/auth/login', { identifier, password }))
    .body;
/**
 * Three accounts with separate roles: a is an onboarded demo listener, b a demo listener who gets
 * planted private data, and c a new registration that does the writing in ENDPOINTS.
 */
const a = await login(onboarded.email, onboarded.password);
const b = await login(fresh.email, fresh.password);
const c = await register('fuzz-c@example.com', 'fuzz password c');
/**
 * The time in base 36 makes the text unlikely to turn up in an answer by chance. It goes into the
 * title of a private playlist and, with a suffix, into b's bio, so a search for the marker finds
 * either.
 */
const marker = `fuzz-private-${SEED}-${Date.now().toString(36)}`;
await post('/api/playlists', { title: marker, visibility: 'private' }, b.token);
const patchB = await send({
  method: 'PATCH',
  path: `/api/users/${b.user.id}`,
  body: json({ bio: `${marker}-bio`, profileVisibility: 'private' }),
  headers: { ...JSON_TYPE, authorization: `JWT ${b.token}` },
  kind: 'setup',
});
// If b's profile had not become private, its bio would be no secret and finding it in an answer
// would prove nothing.
if (patchB?.status !== 200) throw new Error('setup failed');

const privateTitles = (owner: number) =>
  st
    .all<{ title: string }>(
      "SELECT title FROM playlists WHERE owner_id = ? AND visibility = 'private'",
      owner,
    )
    .map((row) => row.title);
const aliId = st.get<{ id: number }>("SELECT id FROM users WHERE username = 'ali'")!.id;
// Titles are read at this point, after the marker playlist was made; private playlists created
// later are not in these lists.
secrets.A.push(onboarded.email, onboarded.mobile!, a.token, ...privateTitles(a.user.id));
secrets.B.push(fresh.email, b.token, marker, ...privateTitles(b.user.id));
secrets.ali.push(...privateTitles(aliId));

/**
 * The seed data must give a both a private and a public playlist and at least one item, and ali a
 * private playlist. If one is missing, reading .id throws here instead of sending undefined in a
 * path later.
 */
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

/**
 * Reads the middle part of the token without checking its signature, which is enough for tokens
 * the service has just issued.
 */
const sidOf = (token: string) =>
  (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { sid: string }).sid;
const b64 = (value: unknown) => Buffer.from(json(value)).toString('base64url');
/**
 * A login of its own, to be logged out at once, because the probes still need b's token.
 */
const revoked = await login(fresh.email, fresh.password);
await post('/api/users/logout', {}, revoked.token);
const [head, , signature] = a.token.split('.');
/**
 * In order: no JWT at all, a changed signature, b's id under a's signature, alg none without a
 * signature, an expired token, a session with no row, a logged-out session, and 8,000 characters.
 * A token ending in AA gets BB instead, so its tail does change. The two signSession tokens have a
 * valid signature, so they reach the expiry check and the session lookup.
 */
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
// Fills the object owned by the probe module; an imported binding cannot be assigned to.
Object.assign(tokens, { A: a.token, B: b.token, C: c.token });

// --- what to send -------------------------------------------------------------------------------

const iso = () => new Date(Date.now() - Math.floor(random() * 1e9)).toISOString();
// method, path, a valid body, and who sends it
const ep = (method: string, path: string, body: Record<string, unknown>, as: Identity): Endpoint => ({
  method,
  path,
  body,
  as,
});
/**
 * Writes go out as C or without a token, which keeps the rows behind secrets and ids as they were
 * set up. iso() runs once, while this list is built, so observedAt is one fixed moment up to 1e9
 * ms, about 11.6 days, in the past. The 43 characters match the length of a base64url SHA-256, as
 * PKCE uses.
 */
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
/**
 * Includes private playlists and a private profile, so that reading them as somebody else shows
 * whether they stay hidden.
 */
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
const audio: AudioFile[] = [];
// Short files only, and the huge one for ranges that stay small: whole answers are read in full.
const trailer = st.get<{ id: number }>(
  'SELECT id FROM episodes WHERE duration_seconds <= 45 AND published_at <= ? ORDER BY id LIMIT 1',
  new Date().toISOString(),
)!.id;
for (const id of [trailer, 9901, 9902, 9906, 9905]) {
  // HEAD brings the length and etag without the body, so even the huge file costs little. Without
  // a content-length the size would become NaN.
  const answer = await send({ method: 'HEAD', path: `/media/audio/${id}.wav`, kind: 'setup' });
  audio.push({
    id,
    size: Number(answer?.headers['content-length']),
    etag: answer?.headers.etag as string | undefined,
  });
}
/**
 * Comes this late because the makers need the ids, bad tokens and audio sizes gathered above.
 */
const { malformedProbe, wrongTypeProbe, readProbe, traversalProbe, tokenProbe, rangeProbe, multipartProbe } =
  probeMakers({ random, pick, ENDPOINTS, READS, badTokens, a, ids, audio });

// --- the run ------------------------------------------------------------------------------------

const started = Date.now();
// These two run one after the other before the workers start, so random probes do not disturb
// their timing or the rows they compete for.
await stalledBody(PORT);
await races({ st, c, ENDPOINTS, registrationToken, outboxCode });
/**
 * The weights add up to 100, so each reads as a percentage; the total is still computed, so one
 * can change without adjusting the others.
 */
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
  // Subtracts weights until the roll drops below zero. A random value of 0.38 gives 38, then 18
  // after the first weight, 2 after the second and -3 after the third, which picks
  // wrongTypeProbe(true).
  let roll = random() * weightTotal;
  for (const [weight, make] of generators) {
    roll -= weight;
    if (roll < 0) return make();
  }
  // random() stays below 1, so the loop normally returns first; this covers rounding and gives the
  // function a result on every path.
  return malformedProbe();
}
async function worker(): Promise<void> {
  // Each worker waits for its probe before making the next, so at most PARALLEL of these probes
  // are open at once.
  while (counts.requests < TOTAL && Date.now() < DEADLINE) await run(await nextProbe());
}
await Promise.all(Array.from({ length: PARALLEL }, worker));
const seconds = (Date.now() - started) / 1000;

// Connections go first, then the service with its open database, and then the folders, since some
// systems refuse to delete files in use.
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
// Requests marked 'setup', such as the HEAD calls above, are not probes and stay out of the list.
console.log(
  'by kind: ' +
    [...byKind]
      .filter(([kind]) => kind !== 'setup')
      .map(([kind, n]) => `${kind} ${n}`)
      .join(', '),
);
for (const finding of findings) console.log(`  ${finding}`);
// Connection errors, cut-off bodies and unsendable requests are printed but do not fail the run.
process.exit(counts.fiveXX + counts.leaks + counts.hangs + counts.broken > 0 ? 1 : 0);
