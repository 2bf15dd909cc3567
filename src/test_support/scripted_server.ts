import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server saw it. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: Buffer;
  /** The body decoded as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface ScriptedResponse {
  status?: number;
  headers?: Record<string, string>;
  /** Objects and arrays are sent as JSON with "application/json; charset=utf-8". */
  body?: unknown;
  /** Wait this long before answering (for time-out and race tests). */
  delayMs?: number;
}

/** Full control: write the response yourself (streaming, dropped connections). */
export type RawHandler = (
  req: RecordedRequest,
  res: ServerResponse,
  raw: IncomingMessage,
) => void | Promise<void>;
export type RouteAnswer =
  ScriptedResponse | ((req: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse>);

export interface ScriptedServer {
  url: string;
  requests: RecordedRequest[];
  /** Answers `method path` (path without query) from now on; later routes replace earlier ones. */
  route(method: string, path: string, answer: RouteAnswer): void;
  raw(method: string, path: string, handler: RawHandler): void;
  /** Requests to one path, in arrival order. */
  requestsTo(path: string): RecordedRequest[];
  close(): Promise<void>;
}

/** A small HTTP server on 127.0.0.1 that answers from a table and records every request. */
export async function startScriptedServer(): Promise<ScriptedServer> {
  const routes = new Map<string, RouteAnswer>();
  const raws = new Map<string, RawHandler>();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();

  const server = createServer(async (raw, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of raw) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const url = new URL(raw.url ?? '/', 'http://127.0.0.1');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(raw.headers))
      if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    let json: unknown;
    try {
      json = body.length ? JSON.parse(body.toString('utf8')) : undefined;
    } catch {
      json = undefined;
    }
    const recorded: RecordedRequest = {
      method: raw.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      body,
      json,
    };
    requests.push(recorded);
    const key = `${recorded.method} ${recorded.path}`;
    const rawHandler = raws.get(key);
    if (rawHandler) {
      await rawHandler(recorded, res, raw);
      return;
    }
    const answer = routes.get(key);
    if (!answer) {
      res.writeHead(404, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ error: 'no route', key }));
      return;
    }
    const scripted = typeof answer === 'function' ? await answer(recorded) : answer;
    if (scripted.delayMs) await new Promise((r) => setTimeout(r, scripted.delayMs));
    const outHeaders: Record<string, string> = { ...(scripted.headers ?? {}) };
    let payload: Buffer | string = '';
    if (Buffer.isBuffer(scripted.body) || typeof scripted.body === 'string') {
      payload = scripted.body as Buffer | string;
    } else if (scripted.body !== undefined) {
      payload = JSON.stringify(scripted.body);
      if (!Object.keys(outHeaders).some((h) => h.toLowerCase() === 'content-type')) {
        outHeaders['content-type'] = 'application/json; charset=utf-8';
      }
    }
    if (res.destroyed) return;
    res.writeHead(scripted.status ?? 200, outHeaders);
    res.end(payload);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    route(method, path, answer) {
      routes.set(`${method.toUpperCase()} ${path}`, answer);
    },
    raw(method, path, handler) {
      raws.set(`${method.toUpperCase()} ${path}`, handler);
    },
    requestsTo(path) {
      return requests.filter((r) => r.path === path);
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
