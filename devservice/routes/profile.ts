/*
 * Lets users read and edit their own profile and upload or delete their images. Profile routes
 * pass through profileOwner, which admits the account owner alone. An upload is parsed, identified
 * by its bytes, given a thumbnail, written to disk and then recorded in the media table. The
 * profile refers to such a row as its avatar, so deleting an image also clears that reference.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp, { type Metadata } from 'sharp';
import type { AppContext, UserRow } from '../context.js';
import {
  HttpError,
  badRequest,
  conflict,
  forbidden,
  notFound,
  objectBody,
  pathId,
  tooMany,
} from '../http.js';
import { mediaDoc, userView } from '../views.js';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
const MAX_IMAGES_PER_ACCOUNT = 10;
/**
 * Three to 40 characters, the first a letter or digit. Capitals do not match, so the input has to
 * be lowercased first.
 */
const USERNAME = /^[a-z0-9][a-z0-9_-]{2,39}$/;

/** The image type told by the file's first bytes; the declared type alone is not trusted. */
function sniffImage(bytes: Buffer): 'image/jpeg' | 'image/png' | 'image/webp' | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (
    bytes.length > 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  // RIFF also wraps other formats such as WAV, so the name at offset 8 decides; the four bytes
  // between hold a size.
  if (
    bytes.length > 12 &&
    bytes.toString('ascii', 0, 4) === 'RIFF' &&
    bytes.toString('ascii', 8, 12) === 'WEBP'
  )
    return 'image/webp';
  return null;
}

/**
 * Must cover each type that sniffImage can return. The uploads route serves only these three
 * extensions, so a new type has to be added there as well.
 */
const EXTENSIONS = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' } as const;

const imageCount = (ctx: AppContext, userId: number) =>
  ctx.st.get<{ n: number }>('SELECT COUNT(*) AS n FROM media WHERE user_id = ?', userId)!.n;

/**
 * An unknown id answers not found; an existing profile of someone else answers forbidden.
 */
function profileOwner(ctx: AppContext, params: unknown, user: UserRow): UserRow {
  const id = pathId(params);
  const target = ctx.st.get<UserRow>('SELECT * FROM users WHERE id = ?', id);
  if (!target) throw notFound('unknown_user');
  if (target.id !== user.id) throw forbidden('not_owner');
  return target;
}

export function registerProfileRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/users/:id', async (request) => {
    const { user } = await ctx.requireUser(request);
    return userView(ctx, profileOwner(ctx, request.params, user));
  });

  app.patch('/api/users/:id', async (request) => {
    const { user } = await ctx.requireUser(request);
    const target = profileOwner(ctx, request.params, user);
    const body = objectBody(request);
    // Filled from the stored profile so that fields absent from the body are written back
    // unchanged.
    const next = {
      display_name: target.display_name,
      username: target.username,
      bio: target.bio,
      profile_visibility: target.profile_visibility,
      avatar_media_id: target.avatar_media_id,
    };
    if (body.displayName !== undefined) {
      if (
        typeof body.displayName !== 'string' ||
        body.displayName.trim().length < 1 ||
        body.displayName.trim().length > 100
      )
        throw badRequest('invalid_displayName');
      next.display_name = body.displayName.trim();
    }
    if (body.username !== undefined) {
      // Anything but a string becomes empty text, which the pattern refuses. " Maryam_1 " is
      // stored as "maryam_1".
      const username = typeof body.username === 'string' ? body.username.trim().toLowerCase() : '';
      if (!USERNAME.test(username)) throw badRequest('invalid_username');
      // The user's own row is left out, so sending the current username again is no conflict.
      const taken = ctx.st.get<{ id: number }>(
        'SELECT id FROM users WHERE username = ? AND id != ?',
        username,
        target.id,
      );
      if (taken) throw conflict('username_taken');
      next.username = username;
    }
    if (body.bio !== undefined) {
      if (typeof body.bio !== 'string' || body.bio.length > 1000) throw badRequest('invalid_bio');
      next.bio = body.bio;
    }
    if (body.profileVisibility !== undefined) {
      if (body.profileVisibility !== 'public' && body.profileVisibility !== 'private')
        throw badRequest('invalid_profileVisibility');
      next.profile_visibility = body.profileVisibility;
    }
    if (body.avatar !== undefined) {
      // Null removes the avatar, while leaving the field out keeps it.
      if (body.avatar === null) next.avatar_media_id = null;
      else {
        if (typeof body.avatar !== 'number' || !Number.isInteger(body.avatar))
          throw badRequest('invalid_avatar');
        const media = ctx.st.get<{ user_id: number }>('SELECT user_id FROM media WHERE id = ?', body.avatar);
        // An image of another account gets the same answer as one that does not exist.
        if (!media || media.user_id !== target.id) throw badRequest('invalid_avatar');
        next.avatar_media_id = body.avatar;
      }
    }
    ctx.st.run(
      'UPDATE users SET display_name = ?, username = ?, bio = ?, profile_visibility = ?, avatar_media_id = ? WHERE id = ?',
      next.display_name,
      next.username,
      next.bio,
      next.profile_visibility,
      next.avatar_media_id,
      target.id,
    );
    return { doc: userView(ctx, ctx.st.get<UserRow>('SELECT * FROM users WHERE id = ?', target.id)!) };
  });

  app.post('/api/media', async (request, reply) => {
    const { user } = await ctx.requireUser(request);
    if (!request.isMultipart()) throw badRequest('multipart_required');
    let alt = '';
    let bytes: Buffer | null = null;
    try {
      for await (const part of request.parts({
        limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 5, fieldSize: 4096 },
      })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file') throw badRequest('unexpected_file');
          // Holds the whole file in memory, which the fileSize limit bounds. A larger file makes
          // this throw, and the catch below turns that into a 413.
          bytes = await part.toBuffer();
        } else if (part.fieldname === '_payload') {
          let payload: unknown;
          try {
            payload = JSON.parse(String(part.value));
          } catch {
            throw badRequest('invalid_payload');
          }
          if (!payload || typeof payload !== 'object' || Array.isArray(payload))
            throw badRequest('invalid_payload');
          const value = (payload as Record<string, unknown>).alt;
          if (value !== undefined && (typeof value !== 'string' || value.length > 300))
            throw badRequest('invalid_alt');
          alt = (value as string | undefined) ?? '';
        }
      }
    } catch (error) {
      // Errors raised inside the loop keep their own code; without this line invalid_alt would
      // come out as invalid_multipart.
      if (error instanceof HttpError) throw error;
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        throw new HttpError(413, 'image_too_large');
      throw badRequest('invalid_multipart');
    }
    if (!bytes || bytes.length === 0) throw badRequest('file_required');
    const mime = sniffImage(bytes);
    if (!mime) throw new HttpError(415, 'unsupported_image');
    // An early refusal that spares the decoding and the disk writes; the count inside the
    // transaction is the one that decides.
    if (imageCount(ctx, user.id) >= MAX_IMAGES_PER_ACCOUNT) throw tooMany('image_quota');
    let meta: Metadata;
    let thumb: Buffer;
    try {
      meta = await sharp(bytes).metadata();
      // rotate without an angle applies the EXIF orientation. The WebP output does not carry that
      // tag over, so without it photos taken sideways would have sideways thumbnails. Cover crops
      // the image to fill the square.
      thumb = await sharp(bytes).rotate().resize(160, 160, { fit: 'cover' }).webp({ quality: 80 }).toBuffer();
    } catch {
      throw badRequest('unreadable_image');
    }
    // Six random bytes add twelve hex digits, as in u7-0a1b2c3d4e5f. The uploads route accepts
    // lowercase letters, digits and hyphens, so changes to this form must stay within its pattern.
    const base = `u${user.id}-${crypto.randomBytes(6).toString('hex')}`;
    const file = `${base}.${EXTENSIONS[mime]}`;
    const thumbFile = `${base}-thumb.webp`;
    const dir = path.join(ctx.dataDir, 'uploads');
    await fs.promises.mkdir(dir, { recursive: true });
    // Both files are written before the row, so a media row does not appear ahead of its files.
    await fs.promises.writeFile(path.join(dir, file), bytes);
    await fs.promises.writeFile(path.join(dir, thumbFile), thumb);
    // Counted again with the insert: uploads sent at once all passed the check above.
    const created = ctx.st.transaction(() => {
      // With nine images stored, two simultaneous uploads both pass the first check. The first
      // insert makes ten, and the second sees that here and gives null.
      if (imageCount(ctx, user.id) >= MAX_IMAGES_PER_ACCOUNT) return null;
      return ctx.st.run(
        'INSERT INTO media (user_id, file, thumb, mime, size, width, height, alt, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        user.id,
        file,
        thumbFile,
        mime,
        bytes.length,
        meta.width ?? null,
        meta.height ?? null,
        alt,
        ctx.nowIso(),
      );
    });
    if (!created) {
      // The refused upload's files are already on disk and no row names them, so they are removed
      // here.
      for (const name of [file, thumbFile]) await fs.promises.rm(path.join(dir, name), { force: true });
      throw tooMany('image_quota');
    }
    const row = ctx.st.get<Parameters<typeof mediaDoc>[0]>(
      'SELECT * FROM media WHERE id = ?',
      Number(created.lastInsertRowid),
    )!;
    return reply.code(201).send({ doc: mediaDoc(row) });
  });

  app.delete('/api/media/:id', async (request) => {
    const { user } = await ctx.requireUser(request);
    const row = ctx.st.get<{ id: number; user_id: number; file: string; thumb: string }>(
      'SELECT * FROM media WHERE id = ?',
      pathId(request.params),
    );
    if (!row) throw notFound('unknown_media');
    if (row.user_id !== user.id) throw forbidden('not_owner');
    // Clearing the avatar and deleting the row commit together, so no profile is left pointing at
    // a deleted image.
    ctx.st.transaction(() => {
      ctx.st.run('UPDATE users SET avatar_media_id = NULL WHERE avatar_media_id = ?', row.id);
      ctx.st.run('DELETE FROM media WHERE id = ?', row.id);
    });
    // Files go after the commit: a failure here leaves stray files rather than a row without its
    // image. With force, a file that is already gone is no error.
    for (const name of [row.file, row.thumb])
      await fs.promises.rm(path.join(ctx.dataDir, 'uploads', name), { force: true });
    return { id: row.id, deleted: true };
  });
}
