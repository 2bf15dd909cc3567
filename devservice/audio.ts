import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import { prng } from './seed/seed.js';

// Generated episode audio: 8 kHz, 16-bit mono PCM WAV (16 000 bytes a second), a soft melody that
// differs per episode. Files are written once, on first request, and then streamed from disk.

export const SAMPLE_RATE = 8000;
const BYTES_PER_SECOND = SAMPLE_RATE * 2;
const AUDIO_VERSION = 'v1';
const PENTATONIC = [261.63, 293.66, 329.63, 392.0, 440.0, 523.25, 587.33, 659.25];

export type AudioFault = 'normal' | 'weak-etag' | 'no-etag' | 'html' | 'drop' | 'large';

export function wavSize(durationSeconds: number): number {
  return 44 + durationSeconds * BYTES_PER_SECOND;
}

function wavHeader(dataBytes: number): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(BYTES_PER_SECOND, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

/** Four seconds of melody: eight half-second notes with a gentle attack and release. */
function melodyBlock(episodeId: number): Buffer {
  const random = prng(episodeId * 2654435761);
  const notes = Array.from({ length: 8 }, () => PENTATONIC[Math.floor(random() * PENTATONIC.length)]!);
  const samplesPerNote = SAMPLE_RATE / 2;
  const block = Buffer.alloc(notes.length * samplesPerNote * 2);
  notes.forEach((frequency, n) => {
    for (let i = 0; i < samplesPerNote; i += 1) {
      const envelope = Math.min(1, i / 400, (samplesPerNote - i) / 800);
      const t = i / SAMPLE_RATE;
      const value =
        Math.sin(2 * Math.PI * frequency * t) * 0.7 + Math.sin(4 * Math.PI * frequency * t) * 0.15;
      block.writeInt16LE(Math.round(value * envelope * 6000), (n * samplesPerNote + i) * 2);
    }
  });
  return block;
}

const pending = new Map<string, Promise<string>>();

/** The audio file of an episode, generated on first use; concurrent first requests share one generation. */
export function audioFile(
  ctx: AppContext,
  episodeId: number,
  durationSeconds: number,
  fault: AudioFault,
): Promise<string> {
  const dir = path.join(ctx.dataDir, 'audio');
  const file = path.join(dir, `${episodeId}-${durationSeconds}-${AUDIO_VERSION}.wav`);
  const running = pending.get(file);
  if (running) return running;
  const job = (async () => {
    if (fs.existsSync(file)) return file;
    await fs.promises.mkdir(dir, { recursive: true });
    const temporary = `${file}.${process.pid}.tmp`;
    const dataBytes = durationSeconds * BYTES_PER_SECOND;
    if (fault === 'large') {
      // Silence needs no writing: a sparse file of zeros after the header is created at once.
      await fs.promises.writeFile(temporary, wavHeader(dataBytes));
      await fs.promises.truncate(temporary, 44 + dataBytes);
    } else {
      const handle = await fs.promises.open(temporary, 'w');
      try {
        await handle.write(wavHeader(dataBytes));
        const block = melodyBlock(episodeId);
        const chunk = Buffer.concat(Array.from({ length: 16 }, () => block));
        for (let written = 0; written < dataBytes; written += chunk.length) {
          await handle.write(chunk, 0, Math.min(chunk.length, dataBytes - written));
        }
      } finally {
        await handle.close();
      }
    }
    await fs.promises.rename(temporary, file);
    return file;
  })().finally(() => pending.delete(file));
  pending.set(file, job);
  return job;
}

type ByteRange = { start: number; end: number };

/** One byte range, "unsatisfiable", or null for "send the whole file" (no header, or several ranges). */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match as unknown as [string, string, string];
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

export async function sendAudio(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  episode: { id: number; duration_seconds: number; audio: string },
): Promise<FastifyReply> {
  const fault = episode.audio as AudioFault;
  reply.header('Access-Control-Allow-Origin', '*');
  reply.header('Access-Control-Expose-Headers', 'ETag, Content-Range, Accept-Ranges, Content-Length');
  if (fault === 'html') {
    return reply
      .type('text/html; charset=utf-8')
      .send('<!doctype html><html lang="fa" dir="rtl"><body><p>این نشانی صدا نیست.</p></body></html>');
  }
  const file = await audioFile(ctx, episode.id, episode.duration_seconds, fault);
  const size = (await fs.promises.stat(file)).size;
  const strongTag = `"ep${episode.id}-${size}-${AUDIO_VERSION}"`;
  const tag = fault === 'no-etag' ? null : fault === 'weak-etag' ? `W/${strongTag}` : strongTag;
  reply
    .header('Content-Type', 'audio/wav')
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', 'public, max-age=86400, no-transform');
  if (tag) reply.header('ETag', tag);

  let range = parseRange(request.headers.range, size);
  // If-Range uses the strong comparison: only an exact strong tag keeps the range.
  const ifRange = request.headers['if-range'] as string | undefined;
  if (
    range !== null &&
    ifRange !== undefined &&
    (tag === null || tag.startsWith('W/') || ifRange.trim() !== tag)
  )
    range = null;
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
  reply.header('Content-Length', String(end - start + 1));
  if (request.method === 'HEAD') {
    // Answered by hand: the framework would otherwise report the empty body's length.
    reply.hijack();
    reply.raw.writeHead(reply.statusCode, reply.getHeaders() as Record<string, string>);
    reply.raw.end();
    return reply;
  }

  if (fault === 'drop' && start === 0) {
    // Cut the connection half-way through a whole-file answer; a ranged retry is served in full.
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, reply.getHeaders() as Record<string, string>);
    const half = Math.floor(size / 2);
    const stream = fs.createReadStream(file, { start: 0, end: half - 1 });
    stream.pipe(raw, { end: false });
    // The link dies a moment after the last byte went out, as a dropped connection does; a socket
    // destroyed together with its last write would reach the browser as one burst it may discard.
    stream.on('end', () => setTimeout(() => raw.socket?.destroy(), 300));
    stream.on('error', () => raw.destroy());
    return reply;
  }
  return reply.send(fs.createReadStream(file, { start, end, highWaterMark: 256 * 1024 }));
}
