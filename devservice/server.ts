import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { AppContext, loadSecret } from './context.js';
import { Statements, openDatabase } from './db.js';
import { HttpError, MAX_JSON_DEPTH, nestsDeeperThan } from './http.js';
import { seedDatabase } from './seed/seed.js';
import { registerApp } from './web.js';
import { registerSiteRoutes } from './site.js';
import { registerAuthRoutes } from './routes/auth.js';
import { registerGoogleRoutes } from './routes/google.js';
import { registerProfileRoutes } from './routes/profile.js';
import { registerContentRoutes } from './routes/content.js';
import { registerLibraryRoutes } from './routes/library.js';
import { registerListeningRoutes } from './routes/listening.js';
import { registerNotificationRoutes } from './routes/notifications.js';
import { registerMediaRoutes } from './routes/media.js';
import { registerDevRoutes } from './routes/dev.js';

export interface DevServiceOptions {
  port?: number;
  host?: string;
  dataDir: string;
  distDir?: string;
  reset?: boolean;
  devEndpoints?: boolean;
  quiet?: boolean;
  /** Origin of the links the service hands out (audio, recovery, Google); default: the listening address. */
  publicOrigin?: string;
  /** Longest time a request may take to arrive in full, headers and body; default 30 s. */
  requestTimeoutMs?: number;
}

export interface DevService {
  url: string;
  close(): Promise<void>;
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
  close(): Promise<void>;
}

/** Builds the Fastify app without listening, for `inject` in tests. */
export async function buildDevService(options: DevServiceOptions): Promise<BuiltApp> {
  const quiet = options.quiet ?? false;
  const dataDir = path.resolve(options.dataDir);
  const db = openDatabase(dataDir, options.reset ?? false);
  const st = new Statements(db);
  await seedDatabase(st);
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    exposeHeadRoutes: true,
    requestTimeout,
    // Node checks the time-outs only this often (30 s by default), which would double the limit.
    http: {
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeout / 4))),
      headersTimeout: Math.min(60_000, requestTimeout),
    },
  });
  const configuredOrigin = options.publicOrigin === undefined ? undefined : checkOrigin(options.publicOrigin);
  const listenHost = options.host ?? 'localhost';
  let origin = configuredOrigin ?? listeningAddress(listenHost, options.port ?? 8080);
  const ctx = new AppContext(
    st,
    dataDir,
    loadSecret(dataDir),
    options.devEndpoints ?? true,
    quiet,
    () => origin,
  );
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (configuredOrigin === undefined && typeof address === 'object' && address)
      origin = listeningAddress(listenHost, address.port);
  });

  // One line per request; the path without its query, so codes and keys in queries never reach the log.
  app.addHook('onResponse', async (request, reply) => {
    if (quiet) return;
    const pathOnly = (request.url.split('?')[0] ?? '').slice(0, 200);
    process.stdout.write(
      `${request.method} ${pathOnly} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms\n`,
    );
  });

  // Answers to a token, and answers carrying one, are for one listener: no cache may keep them.
  // Entity-tagged public answers keep their own revalidation rule.
  app.addHook('onSend', async (request, reply, payload) => {
    if (
      isApiPath(request.url) &&
      (request.headers.authorization !== undefined || !reply.hasHeader('cache-control'))
    )
      reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  // Clients send "Content-Type: application/json" on some bodiless requests (DELETE, enrolment).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    // Deep nesting parses, but later JSON.stringify of it overflows the stack.
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return done(new HttpError(400, 'malformed_json'), undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'malformed_json'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500 && !quiet)
      process.stderr.write(
        `${request.method} ${request.url.split('?')[0]} failed: ${error.stack ?? error.message}\n`,
      );
    const code =
      error instanceof HttpError
        ? error.code
        : status >= 500
          ? 'internal_error'
          : ((error as FastifyError).code ?? 'invalid_request');
    return reply.code(status).send({ error: code });
  });

  await app.register(fastifyMultipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } });
  app.get('/api/health', async () => ({ ok: true }));
  registerAuthRoutes(app, ctx);
  registerGoogleRoutes(app, ctx);
  registerProfileRoutes(app, ctx);
  registerContentRoutes(app, ctx);
  registerLibraryRoutes(app, ctx);
  registerListeningRoutes(app, ctx);
  registerNotificationRoutes(app, ctx);
  registerMediaRoutes(app, ctx);
  registerSiteRoutes(app, ctx);
  if (ctx.devEndpoints) registerDevRoutes(app, ctx);

  await registerApp(app, options.distDir ?? path.resolve('dist'));
  return {
    app,
    ctx,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

export async function startDevService(options: DevServiceOptions): Promise<DevService> {
  const built = await buildDevService(options);
  const host = options.host ?? 'localhost';
  await built.app.listen({ port: options.port ?? 8080, host });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  return { url: listeningAddress(host, port), close: built.close };
}

const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/** The address a browser on this machine uses; a wildcard address is reached as localhost. */
export function listeningAddress(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

/** A public origin is a bare http(s) origin: no path, query or credentials. */
export function checkOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Invalid public origin: ${text}`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.origin + '/' !== url.href.replace(/\/?$/, '/')
  )
    throw new Error(`Invalid public origin (want scheme, host and port only): ${text}`);
  return url.origin;
}
