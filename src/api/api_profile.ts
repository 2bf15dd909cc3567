// The listener's profile: loading it, saving it with an optional new avatar.
import { asInt, asMap, type JsonMap } from '../base/json';
import { platform } from '../platform/platform';
import { FormatError, MobileApiException } from './errors';
import { decodeObject, exchange, serviceUri, tokenHeader, type HttpClient } from './http';
import { changeSession, profileData } from './session';
import { SESSION_KEY, session, sessionChanges, sessionUserId } from './session_state';
import { clearOn401, requireSignedIn, signOutRefused } from './signed_in';

/** A picked image as the profile save needs it (the picker's SelectedAvatar). */
export interface AvatarUpload {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  /**
   * Set by whoever builds the object. saveProfile does not inspect the bytes itself and refuses
   * the save when this is false.
   */
  readonly valid: boolean;
  readonly filename: string;
}

/**
 * One leading letter or digit plus 2 to 39 more characters, so 3 to 40 in all: 'a_b' passes, 'ab'
 * and '_ab' do not.
 */
const USERNAME = /^[a-z0-9][a-z0-9_-]{2,39}$/;

export async function profile(client: HttpClient): Promise<JsonMap> {
  const { token, userId } = requireSignedIn();
  const url = serviceUri(`/api/users/${userId}`, { depth: '1' });
  const answer = await exchange(client, 'GET', url, { headers: tokenHeader(token), timeoutMs: 15_000 });
  await clearOn401(answer.status, token);
  if (answer.status !== 200) throw new MobileApiException(answer.status);
  const data = profileData(decodeObject(answer));
  if (data.id !== userId) throw new FormatError('Unexpected profile');
  return data;
}

export interface ProfileChanges {
  avatar: AvatarUpload | null;
  bio: string;
  displayName: string;
  /**
   * The image to delete once a new one is in place. Null or a value below 1 deletes nothing.
   */
  currentAvatarId: number | null;
  public: boolean;
  username: string;
}

export async function saveProfile(client: HttpClient, changes: ProfileChanges): Promise<void> {
  const displayName = changes.displayName.trim();
  // Lowercased before the pattern is tested, so ' Ab_1 ' is accepted and sent as 'ab_1'.
  const username = changes.username.trim().toLowerCase();
  const { avatar, bio } = changes;
  // Everything is checked before the first request, so bad input never leaves an uploaded image
  // behind. The lengths count UTF-16 units: an emoji outside the basic plane uses two of the 100.
  if (
    displayName.length < 1 ||
    displayName.length > 100 ||
    !USERNAME.test(username) ||
    bio.length > 1000 ||
    (avatar !== null && !avatar.valid)
  ) {
    throw new FormatError('Invalid profile');
  }
  const { token, userId } = requireSignedIn();
  // One object shared by the upload, the update and the clean-up. Replacing its Authorization
  // later also gives deleteMedia the newer token.
  const headers: Record<string, string> = tokenHeader(token);
  // The token the latest request went out with: an upload may outlast a token refresh.
  let sentWith = token;
  // Together with updated this decides the clean-up: an id without a completed update means that
  // the image belongs to no profile yet.
  let uploadedId: number | null = null;
  let updated = false;
  try {
    if (avatar !== null) uploadedId = await uploadAvatar(client, headers, avatar, displayName);

    // The upload may have taken a while, so the session is read again. A renewed token is used,
    // while a sign-out or another account stops the save here.
    const current = session.token;
    if (current === null || sessionUserId() !== userId) throw new MobileApiException(401);
    headers.Authorization = `JWT ${current}`;
    sentWith = current;
    const update: JsonMap = {
      displayName,
      username,
      bio,
      profileVisibility: changes.public ? 'public' : 'private',
    };
    // Without a new image the field is left out altogether, not sent as null.
    if (uploadedId !== null) update.avatar = uploadedId;
    const answer = await exchange(client, 'PATCH', serviceUri(`/api/users/${userId}`, { depth: '1' }), {
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(update),
      timeoutMs: 15_000,
    });
    if (answer.status !== 200) throw new MobileApiException(answer.status);
    // Set before the body is decoded: after a 200, a malformed answer must not lead to deleting
    // the image just assigned.
    updated = true;
    const saved = profileData(asMap(decodeObject(answer).doc) ?? {});
    if (saved.id !== userId) throw new FormatError('Unexpected profile');

    await changeSession(async () => {
      // Checked once more inside the session change, so that these fields are not merged into an
      // account that signed in meanwhile.
      if (session.token === null || sessionUserId() !== userId) return;
      // Saved fields win, and fields the answer lacks keep their session value.
      const user = { ...session.user, ...saved };
      // A failed store write is tolerated: the session in memory still gets the new profile and
      // listeners are still notified.
      try {
        await platform().secureStore.write(SESSION_KEY, JSON.stringify({ token: session.token, user }));
      } catch {}
      session.user = user;
      sessionChanges.increment();
    });
  } catch (error) {
    // No orphan image: the upload is undone unless the profile already points at it.
    if (uploadedId !== null && !updated) await deleteMedia(client, headers, uploadedId);
    if (error instanceof MobileApiException && error.statusCode === 401) await signOutRefused(sentWith);
    throw error;
  }
  const previous = changes.currentAvatarId;
  // Reached only after a successful save. With old image 8 and new image 12, 8 is deleted; without
  // an upload, 8 stays.
  if (uploadedId !== null && previous !== null && previous >= 1 && previous !== uploadedId) {
    await deleteMedia(client, headers, previous);
  }
}

async function uploadAvatar(
  client: HttpClient,
  headers: Record<string, string>,
  avatar: AvatarUpload,
  displayName: string,
): Promise<number> {
  const form = new FormData();
  form.append('_payload', JSON.stringify({ alt: `تصویر پروفایل ${displayName}` }));
  form.append(
    'file',
    new Blob([avatar.bytes as Uint8Array<ArrayBuffer>], { type: avatar.mimeType }),
    avatar.filename,
  );
  // No Content-Type is given, because fetch derives the multipart type and its boundary from the
  // FormData body.
  const answer = await exchange(client, 'POST', serviceUri('/api/media'), {
    headers: { ...headers },
    body: form,
    timeoutMs: 30_000,
    bodyTimeoutMs: 15_000,
  });
  if (answer.status !== 200 && answer.status !== 201) throw new MobileApiException(answer.status);
  const id = asInt(asMap(decodeObject(answer).doc)?.id);
  if (id === null) throw new FormatError('Missing uploaded image');
  return id;
}

async function deleteMedia(client: HttpClient, headers: Record<string, string>, id: number): Promise<void> {
  // Failures are swallowed so that a clean-up neither hides the error that caused it nor fails a
  // finished save.
  try {
    await exchange(client, 'DELETE', serviceUri(`/api/media/${id}`), {
      headers: { ...headers },
      timeoutMs: 15_000,
    });
  } catch {}
}
