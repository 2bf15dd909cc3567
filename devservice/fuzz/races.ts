// Single-use and limited steps sent at once, and a request whose body never arrives.
import net from 'node:net';
import sharp from 'sharp';
import type { Statements } from '../db.js';
import {
  ANSWER_TIMEOUT_MS,
  bodyProbe,
  byKind,
  counts,
  findings,
  json,
  JSON_TYPE,
  post,
  run,
  SERVICE_REQUEST_TIMEOUT_MS,
  type Endpoint,
  type Probe,
} from './probe.js';

/**
 * st reads and clears rows directly in the database, so it must belong to the same service the
 * probes are aimed at. c is the listener whose images are counted, and must be the one behind
 * token C.
 */
export interface RaceSetting {
  st: Statements;
  c: { id: number };
  ENDPOINTS: Endpoint[];
  registrationToken: (email: string) => Promise<string>;
  outboxCode: (to: string) => { code: string | null; link: string | null } | undefined;
}

/**
 * The steps run one after another, and only the requests inside a step overlap. The order matters:
 * the recovery step uses the account that the registration step has just created.
 */
export async function races({ st, c, ENDPOINTS, registrationToken, outboxCode }: RaceSetting): Promise<void> {
  // Writes to the findings directly, so a broken race rule is recorded even when note has reached
  // its limit of 40.
  const rule = (ok: boolean, what: string) => {
    if (!ok) {
      counts.broken += 1;
      findings.push(`race: ${what}`);
    }
  };
  const raceProbe = (probe: Omit<Probe, 'kind'>): Probe => ({ ...probe, kind: 'concurrent' });

  // Thirty wrong passwords and, last in the list, the right one, all sent before any answer is
  // awaited.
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
  // Any answer but 429 counts as a checked guess, and probes without an answer are left out. Five
  // 401 answers and 26 of 429 pass; a sixth answer that is not 429 breaks the rule.
  rule(guesses.filter((g) => g && g.status !== 429).length <= 5, 'more than 5 login guesses checked at once');
  // Empties the table so the failures of this step do not carry over into later ones.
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
  // Exactly one must succeed, so three refusals break the rule as well, under the same message.
  rule(
    completes.filter((answer) => answer?.status === 200).length === 1,
    'registration completed more than once',
  );

  await post('/api/mobile/auth/recovery', { identifier: d });
  // The assertions expect the recovery message to be in the outbox already; without a link this
  // throws and ends the remaining races.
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
  // The boundary zz is written into the bytes by hand and must match the one in the content-type
  // header below.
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
  // The limit is ten, or the starting count if that was already higher. From 3 images, 14 uploads
  // may lead to 10 but not to 17; from 12, the count may not grow.
  rule(
    st.get<{ n: number }>('SELECT COUNT(*) AS n FROM media WHERE user_id = ?', c.id)!.n <=
      Math.max(before, 10),
    'image quota passed by concurrent uploads',
  );

  // The instants are one second apart, so the record with index 15 is the newest whatever order
  // the requests arrive in.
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
  // The newest record holds 15 * 10 = 150 seconds. A missing answer or a null progress also fails
  // here, since neither equals 150.
  rule(progress?.positionSeconds === 150, 'concurrent progress uploads kept an older record');

  // No rule follows these writes; the judging inside run still reports 5xx answers and leaks.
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
export async function stalledBody(PORT: number): Promise<void> {
  // This request goes over a raw socket and not through send, so it has to be added to the
  // counters here.
  counts.requests += 1;
  byKind.set('stalled body', (byKind.get('stalled body') ?? 0) + 1);
  const closed = await new Promise<boolean>((resolve) => {
    // The header announces 50 bytes but only one is sent, which leaves the service waiting for the
    // other 49.
    const socket = net.connect(PORT, '127.0.0.1', () =>
      socket.write(
        'POST /api/users/auth/identify HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{',
      ),
    );
    // Waits 5 + 10 = 15 seconds: the service's own request timeout plus the usual time for an
    // answer. The close event caused by destroy comes after resolve(false) and no longer changes
    // the result.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, SERVICE_REQUEST_TIMEOUT_MS + ANSWER_TIMEOUT_MS);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
    // Without a listener an error event would be thrown. Close follows an error too, so the
    // promise still settles there.
    socket.on('error', () => undefined);
    // Read what arrives, so the end of the answer is seen and the socket closes.
    socket.resume();
  });
  if (!closed) {
    counts.hangs += 1;
    findings.push('hang: a stalled request body kept its connection open');
  }
}
