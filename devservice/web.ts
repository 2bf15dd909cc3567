import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Readable, pipeline } from 'node:stream';

// The app renders its styles through Emotion, which injects <style> elements, so styles need
// 'unsafe-inline'; scripts never do.
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "worker-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "object-src 'none'",
].join('; ');

// These must always be revalidated: a stale shell or worker would pin an old build.
const UNCACHED = new Set(['index.html', 'service_worker.js']);

// The build names its chunks, styles and fonts "<name>-<8-character hash>.<ext>" directly under
// assets/; a new build gives changed content a new name, so these never need revalidating. The
// files copied from public/ (assets/brand/, assets/podcasts/) keep their names and are not matched.
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

// Text the app is built from. Images, fonts and audio are compressed already; audio is served by
// the media routes, never from here, and must keep its exact bytes for ranges and entity tags.
const COMPRESSIBLE = /^(?:text\/|application\/(?:javascript|json|manifest\+json)|image\/svg\+xml)/;
const MIN_COMPRESSED_BYTES = 1024;

/** The encoding to answer with: brotli, then gzip, when the request accepts it (q > 0). */
export function negotiateEncoding(acceptEncoding: string | string[] | undefined): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const wildcard = accepted.get('*');
  const allows = (name: string) => (accepted.get(name) ?? wildcard ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return null;
}

function isReservedPath(url: string): boolean {
  return url.startsWith('/api/') || url === '/api' || url.startsWith('/media/');
}

export function acceptsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept;
  return typeof accept === 'string' && /text\/html|\*\/\*/.test(accept);
}

const NOT_BUILT_PAGE = `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>استرانه</title></head>
<body><p>برنامه هنوز ساخته نشده است. ابتدا دستور npm run build را اجرا کنید.</p></body></html>`;

export async function registerApp(app: FastifyInstance, distDir: string): Promise<void> {
  const indexPath = path.join(distDir, 'index.html');
  const built = fs.existsSync(indexPath);

  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !request.url.startsWith('/api/')) {
      reply.header('Content-Security-Policy', APP_CSP);
      reply.header('Referrer-Policy', 'same-origin');
    }
    return payload;
  });

  if (built) {
    const root = path.resolve(distDir);
    const staticFiles = new WeakSet<FastifyReply>();
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      setHeaders(reply, filePath) {
        staticFiles.add(reply);
        // A worker's policy comes from its own script's answer, not from the page; this one holds the session.
        if (path.basename(filePath) === 'service_worker.js' && path.dirname(filePath) === root)
          reply.header('Content-Security-Policy', APP_CSP);
        if (UNCACHED.has(path.basename(filePath))) {
          reply.header('Cache-Control', 'no-cache');
        } else if (HASHED_ASSET.test(path.relative(root, filePath).split(path.sep).join('/'))) {
          reply.header('Cache-Control', IMMUTABLE);
        }
      },
    });

    // Whole answers only: a range answer's bytes and length must stay those of the file.
    app.addHook('onSend', async (request, reply, payload) => {
      if (!staticFiles.has(reply) || request.method !== 'GET' || reply.statusCode !== 200) return payload;
      if (request.headers.range !== undefined || reply.hasHeader('content-encoding')) return payload;
      if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
      if (Number(reply.getHeader('content-length') ?? 0) < MIN_COMPRESSED_BYTES) return payload;
      reply.header('Vary', 'Accept-Encoding');
      const encoding = negotiateEncoding(request.headers['accept-encoding']);
      if (encoding === null || !(payload instanceof Readable)) return payload;
      // Quick settings: the service compresses per request, and these come close to the best ratio.
      const encoder =
        encoding === 'br'
          ? zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
          : zlib.createGzip({ level: 6 });
      reply.header('Content-Encoding', encoding);
      reply.removeHeader('content-length');
      // A read error destroys the encoder too, which ends the answer instead of leaving it hanging.
      return pipeline(payload, encoder, () => {});
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pathOnly = request.url.split('?')[0] ?? '';
    if (
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isReservedPath(pathOnly) &&
      acceptsHtml(request)
    ) {
      if (!built) return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not_found' });
  });
}
