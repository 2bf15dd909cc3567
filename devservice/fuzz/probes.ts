// The probe makers of the fuzz: each returns one hostile request, chosen with the run's seeded random
// source, for an endpoint of the table or a path of the service.
import sharp from 'sharp';
import {
  bodyProbe,
  json,
  JSON_TYPE,
  type Answer,
  type Endpoint,
  type Identity,
  type Probe,
} from './probe.js';
import {
  CONTENT_TYPES,
  deep,
  HUGE_VALUES,
  INVALID_JSON,
  MALFORMED,
  QUERY_VALUES,
  TRAVERSAL,
  TRAVERSAL_TARGETS,
  WRONG_VALUES,
} from './payloads.js';

/**
 * The size is what checkRange measures every range answer against, so it must be the file's exact
 * byte length. The etag feeds the If-Range header and may be undefined, in which case a made-up
 * tag is sent instead.
 */
export interface AudioFile {
  id: number;
  size: number;
  etag: string | undefined;
}

/**
 * Everything the makers draw on. Since random and pick drive the choices, adding or moving a draw
 * in one maker shifts what the later ones produce from the same seed.
 */
export interface ProbeSetting {
  random: () => number;
  pick: <T>(list: readonly T[]) => T;
  ENDPOINTS: Endpoint[];
  READS: string[];
  badTokens: string[];
  /** Listener A, whose own things other listeners' tokens must not reach. */
  a: { user: { id: number } };
  ids: { aPrivate: number; aPublic: number; aItem: number };
  audio: AudioFile[];
}

/**
 * The makers are closures over one setting. They only build probes and send nothing; the caller
 * passes the result to run or send. Only multipartProbe is asynchronous, because it has to render
 * an image first.
 */
export function probeMakers({ random, pick, ENDPOINTS, READS, badTokens, a, ids, audio }: ProbeSetting) {
  // One time in five the content type is drawn from the list instead of being JSON. A probe that
  // gets no check here is still judged for 5xx answers and leaked data.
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
    // A shallow copy, so replacing and deleting keys below leaves the shared endpoint table as it
    // was for the next probe.
    const body: Record<string, unknown> = { ...endpoint.body };
    const keys = Object.keys(body);
    // An endpoint without body fields has nothing to replace, so it always gets one of the three
    // extra names; the others get one about 15% of the time.
    const key = keys.length && random() < 0.85 ? pick(keys) : pick(['extra', '__proto__', 'constructor']);
    body[key] = huge ? pick(HUGE_VALUES()) : pick(WRONG_VALUES);
    // The keys were listed before the change, so this removes one of the endpoint's own fields,
    // possibly the very one just replaced. It covers a missing field next to a wrong one.
    if (random() < 0.2 && keys.length) delete body[pick(keys)];
    return { ...bodyProbe(endpoint, json(body), huge ? 'huge' : 'wrong type'), check: undefined };
  }
  // Sends a known read path as it stands or with its query values swapped. 'none' is listed twice,
  // so two reads in five go out under it.
  function readProbe(): Probe {
    const url = pick(READS);
    const as = pick<Identity>(['A', 'B', 'C', 'none', 'none']);
    // The equals sign stands for "has a query": the split below needs a question mark in the path,
    // so every entry of READS with an equals sign must have one.
    if (random() < 0.5 || !url.includes('=')) return { method: 'GET', path: url, as, kind: 'read' };
    const [base, query] = url.split('?') as [string, string];
    const params = query.split('&').map((pair) => pair.split('=')[0]!);
    // Half of the values go in raw. If one holds characters that Node refuses in a request path,
    // http.request throws and send counts the probe as notSent instead of as a request.
    const mutated = params.map(
      (name) => `${name}=${random() < 0.5 ? pick(QUERY_VALUES) : encodeURIComponent(pick(QUERY_VALUES))}`,
    );
    // Repeats the first pair, so the same name arrives twice. For a=1&b=2 the result is
    // a=1&b=2&a=1.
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
      // Success is a finding only if the payload really carries a dot-dot, an encoded dot, a null
      // byte or a %c0 sequence, and the body is not the page holding the root element. Payloads
      // without these marks rely on the file markers in judge.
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
    // About a third of the probes use the real token of B or C, which send adds because no
    // authorization header is set here. The rest set the header themselves, and send leaves an
    // existing one alone.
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
    // One body serves all other writes: it joins the fields of the profile, playlist and toggle
    // requests, so a refusal should come from the token and not from a missing field.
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
    // The kind matters beyond the statistics: for 'other account' and 'bad token' judge counts a
    // broken check as a leak, not as a broken rule.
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
      check: (answer) =>
        answer.status < 300 ? 'answered another listener or a bad token with success' : null,
    };
  }
  function rangeProbe(): Probe {
    const file = pick(audio);
    const n = file.size;
    const huge = file.id === 9905;
    // The cases sit on the edges of the size. With n = 1000, bytes=1000- starts just past the end,
    // bytes=999- is the last byte, and bytes=990-10000 runs over the end, leaving ten bytes to
    // send. The ranges that would cover a whole file are left out for the huge one.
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
    // A validator that does not match turns the range into a whole 200 answer, which checkRange
    // accepts. The huge file never gets this header, as a GET would then fetch all of it.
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
  // Judges the answer's own numbers against the file size; the requested range appears only in the
  // messages.
  function checkRange(answer: Answer, size: number, range: string, huge: boolean): string | null {
    // send cuts a body off past its cap. For the huge file that means far more than the small
    // range came back; for other files the cut answer cannot be measured, so nothing is reported.
    if (answer.truncated) return huge ? 'sent a whole huge file for a range' : null;
    // A HEAD answer has no body, so its length can only come from the header; without one it
    // counts as 0.
    const length = Number(answer.headers['content-length'] ?? answer.body.length);
    if (answer.status === 200) return length === size ? null : 'whole answer of the wrong length';
    if (answer.status === 416)
      return answer.headers['content-range'] === `bytes */${size}` ? null : '416 without the size';
    if (answer.status === 206) {
      // Only a single range passes. An answer in multipart/byteranges form has no Content-Range
      // among its main headers and is reported here.
      const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(String(answer.headers['content-range']));
      if (!match) return '206 without a Content-Range';
      // Both positions are inclusive. For size 1000, "bytes 990-999/1000" passes with a length of
      // 999 - 990 + 1 = 10, while an end of 1000 is already outside the file.
      const [start, end, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
      if (total !== size || end < start || end >= size) return `206 with a wrong range for ${range}`;
      return length === end - start + 1 ? null : '206 of the wrong length';
    }
    return `unexpected ${answer.status} for ${range}`;
  }

  async function multipartProbe(): Promise<Probe> {
    // The 200 dashes exceed the 70 characters that MIME allows for a boundary.
    const boundary = pick(['zz', 'ostrane', '', '-'.repeat(200)]);
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#285C52' } })
      .png()
      .toBuffer();
    // The second part stops after its blank line, because the file's raw bytes are appended as a
    // buffer; joining them as text would corrupt them.
    const parts = [
      `--${boundary}\r\nContent-Disposition: form-data; name="_payload"\r\n\r\n${pick(['{"alt":"x"}', '{', deep(50_000), '{"alt":7}', '"x"'])}\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="${pick(['file', 'other'])}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ];
    // A real image, one cut inside its header, SVG text declared as PNG, no bytes at all, and a
    // real image followed by 5 MiB of zeros. Even half of that last body is over 1 MiB, so send
    // counts a connection lost during it as cutOff, not as a transport error.
    const file = pick([
      png,
      png.subarray(0, 20),
      Buffer.from('<svg/>'),
      Buffer.alloc(0),
      Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]),
    ]);
    const body = Buffer.concat([Buffer.from(parts.join('')), file, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    // One body in five loses its second half. Node sets the length from what is sent, so the HTTP
    // request is complete and only the closing boundary is missing.
    return {
      method: 'POST',
      path: '/api/media',
      body: random() < 0.2 ? body.subarray(0, Math.floor(body.length / 2)) : body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      as: 'C',
      kind: 'multipart',
    };
  }
  return {
    malformedProbe,
    wrongTypeProbe,
    readProbe,
    traversalProbe,
    tokenProbe,
    rangeProbe,
    multipartProbe,
  };
}
