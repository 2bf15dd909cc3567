import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerApp } from './web.js';

export interface DevServiceOptions {
  port?: number;
  host?: string;
  dataDir: string;
  distDir?: string;
  reset?: boolean;
  devEndpoints?: boolean;
  quiet?: boolean;
}

export interface DevService {
  url: string;
  close(): Promise<void>;
}

export interface BuiltApp {
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Builds the Fastify app without listening, for `inject` in tests. */
export async function buildDevService(options: DevServiceOptions): Promise<BuiltApp> {
  const quiet = options.quiet ?? false;
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });

  // One line per request; the path without its query, so codes and keys in queries never reach the log.
  app.addHook('onResponse', async (request, reply) => {
    if (quiet) return;
    const pathOnly = (request.url.split('?')[0] ?? '').slice(0, 200);
    process.stdout.write(`${request.method} ${pathOnly} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms\n`);
  });

  app.get('/api/health', async () => ({ ok: true }));

  await registerApp(app, options.distDir ?? path.resolve('dist'));
  return { app, close: () => app.close() };
}

export async function startDevService(options: DevServiceOptions): Promise<DevService> {
  const built = await buildDevService(options);
  const host = options.host ?? 'localhost';
  await built.app.listen({ port: options.port ?? 8080, host });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port ?? 8080;
  return { url: `http://localhost:${port}`, close: built.close };
}
