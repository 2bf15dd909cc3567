// Sending one probe to the service under test and judging its answer: the counters, the findings,
// and the secrets and file bytes no answer may carry.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

export const ANSWER_TIMEOUT_MS = 10_000;
export const SERVICE_REQUEST_TIMEOUT_MS = 5_000;
const BODY_CAP = 8 * 1024 * 1024;

export type Identity = 'A' | 'B' | 'C' | 'none' | 'forged';
export interface Probe {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  as?: Identity;
  kind: string;
  /** A rule of this probe's own; returns what broke it, or null. */
  check?: (answer: Answer) => string | null;
}
export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  truncated: boolean;
}

export const tokens: Partial<Record<Identity, string>> = {};
export const counts = {
  cutOff: 0,
  requests: 0,
  fiveXX: 0,
  leaks: 0,
  hangs: 0,
  transport: 0,
  notSent: 0,
  broken: 0,
};
export const byKind = new Map<string, number>();
export const findings: string[] = [];
export const note = (what: string, probe: Probe, status: number | string) => {
  if (findings.length < 40) findings.push(`${what}: ${probe.method} ${probe.path.slice(0, 120)} → ${status}`);
};

const target: { port: number; agent?: http.Agent } = { port: 0 };
const guarded = new WeakSet<object>();
export function send(probe: Probe): Promise<Answer | null> {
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
        port: target.port,
        method: probe.method,
        path: probe.path,
        headers,
        agent: target.agent,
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
const fileMarkers: Buffer[] = [];

/** Points the probes at the service on this port, and learns the bytes of its data folder's secret. */
export function aimAt(port: number, agent: http.Agent, dataDir: string): void {
  target.port = port;
  target.agent = agent;
  fileMarkers.push(
    fs.readFileSync(path.join(dataDir, 'token-secret.key')),
    Buffer.from('SQLite format 3\0'),
    Buffer.from('"name": "ostrane-listener"'),
    Buffer.from('root:x:0:0'),
  );
}
export const secrets: Record<'A' | 'B' | 'ali', string[]> = { A: [], B: [], ali: [] };

export function judge(probe: Probe, answer: Answer): void {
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

export async function run(probe: Probe): Promise<Answer | null> {
  const answer = await send(probe);
  if (answer) judge(probe, answer);
  return answer;
}

export const json = (value: unknown) => JSON.stringify(value);
export const JSON_TYPE = { 'content-type': 'application/json' };
export async function post<T>(
  url: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: T }> {
  const answer = await send({
    method: 'POST',
    path: url,
    body: json(body),
    headers: { ...JSON_TYPE, ...(token ? { authorization: `JWT ${token}` } : {}) },
    kind: 'setup',
  });
  return { status: answer?.status ?? 0, body: answer ? JSON.parse(answer.body.toString() || 'null') : null };
}

export interface Endpoint {
  method: string;
  path: string;
  body?: Record<string, unknown>;
  as: Identity;
}
export const bodyProbe = (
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
