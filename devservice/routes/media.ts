/*
 * Serves the audio, artwork and uploaded images behind the media URLs. Each route checks the file
 * name against a strict pattern, looks up a database row and only then hands over to a sender.
 * Audio and artwork are found by the numeric id in the name, uploads by the stored file name
 * itself. Bad names and missing rows both end as not found.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { notFound } from '../http.js';
import { sendAudio } from '../audio.js';
import { sendArtwork, sendBytes } from '../images.js';

/**
 * The pattern is anchored at both ends: "12.wav" gives 12, while "012.wav", "0.wav" and "12.mp3"
 * are not found.
 */
function fileId(params: unknown, extension: string): number {
  const match = new RegExp(`^([1-9][0-9]{0,9})\\.${extension}$`).exec(
    (params as { file?: string }).file ?? '',
  );
  if (!match) throw notFound();
  return Number(match[1]);
}

export function registerMediaRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/media/audio/:file', async (request, reply) => {
    const id = fileId(request.params, 'wav');
    // The date condition keeps an episode's audio unavailable until its publication time.
    const episode = ctx.st.get<{ id: number; duration_seconds: number; audio: string }>(
      'SELECT id, duration_seconds, audio FROM episodes WHERE id = ? AND published_at <= ?',
      id,
      ctx.nowIso(),
    );
    if (!episode) throw notFound('unknown_episode');
    return sendAudio(ctx, request, reply, episode);
  });

  const artwork = [
    ['podcasts', 'SELECT title AS label, hue FROM podcasts WHERE id = ?', 600],
    ['people', 'SELECT title AS label, hue FROM people WHERE id = ?', 400],
    ['playlists', 'SELECT title AS label, hue FROM playlists WHERE id = ?', 600],
    ['topics', 'SELECT name AS label, hue FROM topics WHERE id = ?', 400],
  ] as const;
  for (const [kind, sql, size] of artwork) {
    app.get(`/media/${kind}/:file`, async (request, reply) => {
      const id = fileId(request.params, 'jpg');
      const row = ctx.st.get<{ label: string; hue: number }>(sql, id);
      if (!row) throw notFound();
      // Spreading the label splits it by code point, so a first character outside the basic plane
      // is not cut in half. An empty label gives an empty string.
      return sendArtwork(ctx, request, reply, kind, id, [...row.label][0] ?? '', row.hue, size);
    });
  }

  app.get('/media/uploads/:file', async (request, reply) => {
    const name = (request.params as { file: string }).file;
    // No slash and only one dot can pass, so the name cannot leave the uploads directory when it
    // is joined to the path below.
    if (!/^[a-z0-9-]{1,80}\.(jpg|png|webp)$/.test(name)) throw notFound();
    const row = ctx.st.get<{ mime: string; file: string }>(
      'SELECT mime, file FROM media WHERE file = ? OR thumb = ?',
      name,
      name,
    );
    if (!row) throw notFound();
    const bytes = await fs.promises.readFile(path.join(ctx.dataDir, 'uploads', name)).catch(() => null);
    if (!bytes) throw notFound();
    // The row's type describes the original file; a match on the thumb column is a WebP made at
    // upload.
    return sendBytes(request, reply, bytes, row.file === name ? row.mime : 'image/webp');
  });
}
