/*
 * Draws square cover images, keeps them as JPEG files under the data folder and serves them with
 * an entity tag. sendArtwork first joins a job already running for the same file, then tries the
 * disk, and only then has renderArtwork draw the picture and stores it. The map of running jobs is
 * the only state shared between requests. sendBytes finishes the answer and can also be used alone
 * for other bytes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import sharp, { type OverlayOptions } from 'sharp';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';

// Generated artwork: a two-colour gradient with soft circles and the first letter of the title.

const require = createRequire(import.meta.url);

/**
 * Gives undefined when the package or the file is missing, and the cover is then drawn without a
 * letter.
 */
function fontFile(): string | undefined {
  try {
    const file = path.join(
      path.dirname(require.resolve('vazirmatn/package.json')),
      'fonts',
      'ttf',
      'Vazirmatn-Bold.ttf',
    );
    return fs.existsSync(file) ? file : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes the hue in degrees and the other two from 0 to 1. For (0, 0.45, 0.4), a is 0.18, so red is
 * 0.58 * 255 = 148 and green and blue are 0.22 * 255 = 56, giving #943838. The padding keeps
 * channels below 16 at two digits.
 */
function hsl(h: number, s: number, l: number): string {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
      .toString(16)
      .padStart(2, '0');
  };
  return `#${f(0)}${f(8)}${f(4)}`;
}

export async function renderArtwork(letter: string, hue: number, size: number): Promise<Buffer> {
  const from = hsl(hue % 360, 0.45, 0.4);
  // Wraps past the full circle: hue 350 ends the gradient at 30.
  const to = hsl((hue + 40) % 360, 0.55, 0.2);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${size}" height="${size}" fill="url(#g)"/>
<circle cx="${size * 0.82}" cy="${size * 0.18}" r="${size * 0.28}" fill="#ffffff" fill-opacity="0.10"/>
<circle cx="${size * 0.15}" cy="${size * 0.9}" r="${size * 0.35}" fill="#ffffff" fill-opacity="0.07"/></svg>`;
  const layers: OverlayOptions[] = [];
  const font = fontFile();
  if (font && letter) {
    try {
      // The text is read as Pango markup, so the characters that could open a tag or an entity are
      // removed from the letter first.
      const text = await sharp({
        text: {
          text: `<span foreground="#FFFFFF">${letter.replace(/[<>&]/g, '')}</span>`,
          fontfile: font,
          font: 'Vazirmatn Bold',
          width: Math.round(size * 0.5),
          height: Math.round(size * 0.5),
          rgba: true,
        },
      })
        .png()
        .toBuffer();
      layers.push({ input: text, gravity: 'center' });
    } catch {
      // Without text rendering the gradient alone still makes a fine cover.
    }
  }
  return sharp(Buffer.from(svg)).composite(layers).jpeg({ quality: 82 }).toBuffer();
}

/**
 * Running jobs by file path. Requests for the same image share one job, so they do not draw it
 * twice or write the same temporary file at once.
 */
const pending = new Map<string, Promise<Buffer>>();

export async function sendArtwork(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  kind: string,
  id: number,
  letter: string,
  hue: number,
  size: number,
): Promise<FastifyReply> {
  // Letter and hue are not part of the name, so a stored file is served as it is even when they
  // differ.
  const file = path.join(ctx.dataDir, 'images', `${kind}-${id}-${size}.jpg`);
  let job = pending.get(file);
  if (!job) {
    // The entry is removed on success and on failure, so a failed job can be tried again. The
    // removal runs asynchronously, after the set below.
    job = (async () => {
      try {
        return await fs.promises.readFile(file);
      } catch {
        const image = await renderArtwork(letter, hue, size);
        await fs.promises.mkdir(path.dirname(file), { recursive: true });
        // Written under another name and then renamed, so a read never meets a half-written image.
        await fs.promises.writeFile(`${file}.tmp`, image);
        await fs.promises.rename(`${file}.tmp`, file);
        return image;
      }
    })().finally(() => pending.delete(file));
    pending.set(file, job);
  }
  const image = await job;
  return sendBytes(request, reply, image, 'image/jpeg');
}

export function sendBytes(
  request: FastifyRequest,
  reply: FastifyReply,
  bytes: Buffer,
  type: string,
): FastifyReply {
  const tag = `"${crypto.createHash('sha1').update(bytes).digest('base64url')}"`;
  reply
    .header('ETag', tag)
    .header('Cache-Control', 'public, max-age=86400')
    .header('Access-Control-Allow-Origin', '*');
  // Compares the whole header with the one tag; any other form gets the full bytes.
  if (request.headers['if-none-match'] === tag) return reply.code(304).send();
  return reply.type(type).send(bytes);
}
