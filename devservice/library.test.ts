/*
 * Drives a running test service through its HTTP routes and checks the library, the follow toggle,
 * ratings, comments, playlists, profiles and avatar uploads. One service instance serves the whole
 * file, and the two tokens obtained before the tests stand for a listener with seeded follows and
 * one who starts with none. Most checks go through JSON requests, while direct store queries find
 * seeded rows, count results or clear what a test needs cleared. Because the store is shared, rows
 * written by one test stay there for the next unless they are removed, so counts and order between
 * tests matter.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from './test_support.js';

let service: TestService;
let maryam: string;
let newcomer: string;
beforeAll(async () => {
  service = await testService();
  maryam = (await service.signIn('onboarded')).token;
  newcomer = (await service.signIn('new')).token;
});
afterAll(() => service.dispose());

/**
 * The six sections share one page number and one nextPage, so a single long section is enough to
 * make nextPage non-null.
 */
type Library = Record<
  'podcasts' | 'playlists' | 'followedPlaylists' | 'guests' | 'topics' | 'savedEpisodes',
  { id: number }[]
> & { nextPage: number | null };
/**
 * The undefined fills the body position, because the token is the fourth argument of json.
 */
const library = async (token: string, page = 1) =>
  (await service.json<Library>('GET', `/api/mobile/library?page=${page}`, undefined, token)).body;
/**
 * Reads the id from the store because the private playlist cannot be found through the routes by
 * other listeners. The non-null assertion has no effect at run time, so these tests depend on the
 * seed holding a playlist of each requested visibility for this owner.
 */
const aliPlaylist = (visibility: string) =>
  service.ctx.st.get<{ id: number }>(
    "SELECT p.id FROM playlists p JOIN users u ON u.id = p.owner_id WHERE u.username = 'ali' AND p.visibility = ?",
    visibility,
  )!.id;

describe('library', () => {
  it("lists the onboarded listener's six sections and nothing for a new one", async () => {
    const own = await library(maryam);
    // Sorting without a comparator compares the ids as strings. That matches numeric order here
    // because the expected ids in each list have the same number of digits; with 5 and 12
    // together, 12 would come first.
    expect(own.podcasts.map((p) => p.id).sort()).toEqual([1, 4, 5, 8]);
    expect(own.playlists).toHaveLength(2);
    expect(own.followedPlaylists).toHaveLength(2);
    expect(own.guests.map((g) => g.id).sort()).toEqual([1, 5]);
    expect(own.topics.map((t) => t.id).sort()).toEqual([10, 12]);
    expect(own.savedEpisodes).toHaveLength(3);
    expect(own.nextPage).toBeNull();
    const empty = await library(newcomer);
    expect(empty.podcasts).toEqual([]);
  });

  it('pages a long section with nextPage', async () => {
    const { token, user } = await service.signIn('new');
    // Takes 25 episodes so that the section fills one page of 20 and leaves 5 for the second. Only
    // episodes already published are chosen, and the ISO timestamps are compared as text, which
    // follows time order when they share one format.
    const episodes = service.ctx.st.all<{ id: number }>(
      'SELECT id FROM episodes WHERE published_at <= ? AND podcast_id != 99 LIMIT 25',
      new Date().toISOString(),
    );
    for (const { id } of episodes) {
      expect(
        (
          await service.json(
            'POST',
            '/api/library/toggle',
            { collection: 'saved-episodes', relation: 'episode', relationID: id, active: true },
            token,
          )
        ).status,
      ).toBe(200);
    }
    // With 25 saved episodes, page 1 holds 20 and points to page 2; page 2 holds the remaining 25
    // - 20 = 5 and ends the paging with null.
    const first = await library(token);
    expect(first.savedEpisodes).toHaveLength(20);
    expect(first.nextPage).toBe(2);
    const second = await library(token, 2);
    expect(second.savedEpisodes).toHaveLength(5);
    expect(second.nextPage).toBeNull();
    // Saved episodes are rows of the follows table, told apart by collection. The filter on
    // collection clears the 25 rows added here without touching other follows of the same user.
    service.ctx.st.run("DELETE FROM follows WHERE user_id = ? AND collection = 'saved-episodes'", user.id);
  });
});

describe('the follow toggle', () => {
  // Each row pairs a collection with the relation it accepts and an id that can be followed. The
  // ids must not be ones the service refuses: topic 8 works here, while topic 1 is refused in the
  // next test.
  it.each([
    ['follows', 'podcast', 3],
    ['guest-follows', 'guest', 2],
    ['topic-follows', 'topic', 8],
    ['playlist-follows', 'playlist', 2],
  ])('follows and unfollows with %s / %s, answering "active"', async (collection, relation, relationID) => {
    // The active flag states the wanted result rather than asking for a flip, so a client can
    // repeat a request whose answer it lost.
    const toggle = (active: boolean) =>
      service.json<{ active: boolean }>(
        'POST',
        '/api/library/toggle',
        { collection, relation, relationID, active },
        newcomer,
      );
    expect((await toggle(true)).body.active).toBe(true);
    // The same request again must still answer true; a route that inverted the stored state would
    // answer false here.
    expect((await toggle(true)).body.active).toBe(true);
    // Translates the relation into the library section that should show it. The last branch is
    // reached only by playlist, so a new relation in the table needs its own branch. The check is
    // toContain because only the presence of this id matters, not what else the section holds.
    expect(
      (await library(newcomer))[
        relation === 'podcast'
          ? 'podcasts'
          : relation === 'guest'
            ? 'guests'
            : relation === 'topic'
              ? 'topics'
              : 'followedPlaylists'
      ].map((i) => i.id),
    ).toContain(relationID);
    expect((await toggle(false)).body.active).toBe(false);
  });

  it("refuses mismatched pairs, wrong types, unknown ids, a topic that cannot be followed and someone else's private playlist", async () => {
    // Null means "send no token". Passing undefined would not work, since it triggers the default
    // parameter and would send the newcomer's token instead.
    const toggle = (body: unknown, token: string | null = newcomer) =>
      service.json('POST', '/api/library/toggle', body, token ?? undefined);
    // Both names are valid on their own, but this collection does not take this relation, so the
    // request is malformed and gets 400.
    expect(
      (await toggle({ collection: 'follows', relation: 'guest', relationID: 1, active: true })).status,
    ).toBe(400);
    expect(
      (await toggle({ collection: 'follows', relation: 'podcast', relationID: '1', active: true })).status,
    ).toBe(400);
    expect(
      (await toggle({ collection: 'follows', relation: 'podcast', relationID: 1, active: 'yes' })).status,
    ).toBe(400);
    // From here the bodies are well formed and the status changes to 404: the request is
    // understood, but it names something this listener cannot follow.
    expect(
      (await toggle({ collection: 'follows', relation: 'podcast', relationID: 4040, active: true })).status,
    ).toBe(404);
    expect(
      (await toggle({ collection: 'topic-follows', relation: 'topic', relationID: 1, active: true })).status,
    ).toBe(404);
    // Someone else's private playlist gets the same 404 as an unknown id, so the answer does not
    // reveal that it exists.
    expect(
      (
        await toggle({
          collection: 'playlist-follows',
          relation: 'playlist',
          relationID: aliPlaylist('private'),
          active: true,
        })
      ).status,
    ).toBe(404);
    // The body is well formed, which leaves the missing session as the reason for the refusal.
    expect(
      (await toggle({ collection: 'follows', relation: 'podcast', relationID: 1, active: true }, null))
        .status,
    ).toBe(401);
  });
});

describe('ratings and comments', () => {
  it('accepts an even overall from 2 to 10 with 201 and refuses the rest', async () => {
    // The score is typed unknown so that the string '8' can be sent as well as numbers.
    const rate = (overall: unknown) =>
      service.json('POST', '/api/ratings/submit', { podcastID: 2, overall, dimensions: [] }, newcomer);
    // Both ends of the range are accepted. They are sent by the same listener for the same
    // podcast, so a second rating must also answer 201 rather than a conflict.
    for (const overall of [2, 10]) expect((await rate(overall)).status).toBe(201);
    // Covers one value below the range, an odd one inside it, an even one above it, and a number
    // in range sent as a string.
    for (const overall of [0, 3, 12, '8']) expect((await rate(overall)).status).toBe(400);
    expect(
      (
        await service.json(
          'POST',
          '/api/ratings/submit',
          { podcastID: 999, overall: 8, dimensions: [] },
          newcomer,
        )
      ).status,
    ).toBe(404);
  });

  it('refuses deeply nested bodies with 400', async () => {
    // Two levels give "[[]]". Repeating the brackets as text avoids serialising a real array of
    // that depth, which could exhaust the call stack in the test itself.
    const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
    for (const levels of [100_000]) {
      const answer = await service.json(
        'POST',
        '/api/ratings/submit',
        `{"podcastID":2,"overall":8,"dimensions":${deep(levels)}}`,
        newcomer,
      );
      // The second argument of expect is the failure message, here the nesting depth that was
      // sent.
      expect(answer.status, String(levels)).toBe(400);
    }
  });

  it('keeps a new comment pending until moderated', async () => {
    // The count is read before submitting so that the later check compares with it instead of
    // relying on a fixed seed number.
    const before = (await service.json<{ commentCount: number }>('GET', '/api/mobile/podcasts/2')).body
      .commentCount;
    const answer = await service.json<{ pending: boolean }>(
      'POST',
      '/api/comments/submit',
      { targetType: 'podcast', targetID: 2, body: '  چه قسمت خوبی بود  ' },
      newcomer,
    );
    expect(answer).toMatchObject({ status: 201, body: { pending: true } });
    // An unchanged public count shows that the pending comment is not yet counted.
    expect(
      (await service.json<{ commentCount: number }>('GET', '/api/mobile/podcasts/2')).body.commentCount,
    ).toBe(before);
    // Without its surrounding spaces this text is a single character, and it is refused although
    // three characters were sent.
    expect(
      (
        await service.json(
          'POST',
          '/api/comments/submit',
          { targetType: 'podcast', targetID: 2, body: ' x ' },
          newcomer,
        )
      ).status,
    ).toBe(400);
    expect(
      (
        await service.json(
          'POST',
          '/api/comments/submit',
          { targetType: 'episode', targetID: 2, body: 'سلام سلام' },
          newcomer,
        )
      ).status,
    ).toBe(400);
  });
});

describe('playlists', () => {
  it('creates, changes, fills and deletes a playlist for its owner', async () => {
    const created = await service.json<{ doc: { id: number; visibility: string; title: string } }>(
      'POST',
      '/api/playlists',
      { title: '  صبح جمعه ', description: '', visibility: 'private' },
      newcomer,
    );
    expect(created.status).toBe(201);
    // The surrounding spaces sent in the title must be gone from the stored one.
    expect(created.body.doc).toMatchObject({ title: 'صبح جمعه', visibility: 'private' });
    const id = created.body.doc.id;
    expect(
      (
        await service.json(
          'PATCH',
          `/api/playlists/${id}`,
          { title: 'صبح جمعه', description: 'برای آرامش', visibility: 'public' },
          newcomer,
        )
      ).body,
    ).toMatchObject({ doc: { visibility: 'public' } });
    // Returns the id of the playlist item, which is separate from the episode id and is the one
    // needed to delete the entry later.
    const add = (episode: number) =>
      service.json<{ doc: { id: number } }>(
        'POST',
        '/api/playlist-items',
        { playlist: id, episode },
        newcomer,
      );
    const item = await add(102);
    expect(item.status).toBe(201);
    // Adding the same episode twice is a conflict, while an episode that does not exist is a 404.
    // Neither may add an entry, which the total of 1 below confirms.
    expect((await add(102)).status).toBe(409);
    expect((await add(424242)).status).toBe(404);
    const page = await service.json<{
      canManage: boolean;
      totalItems: number;
      items: { id: number; type: string }[];
    }>('GET', `/api/mobile/playlists/${id}`, undefined, newcomer);
    expect(page.body).toMatchObject({
      canManage: true,
      totalItems: 1,
      items: [{ id: item.body.doc.id, type: 'episode' }],
    });
    // The other listener can open the playlist only because the PATCH above made it public.
    expect((await service.json('GET', `/api/mobile/playlists/${id}`, undefined, maryam)).body).toMatchObject({
      canManage: false,
    });
    expect(
      (await service.json('DELETE', `/api/playlist-items/${item.body.doc.id}`, undefined, maryam)).status,
    ).toBe(403);
    // Sends a DELETE that declares a JSON content type but carries no body. The raw request is
    // used to control the headers, and the service must not reject the empty body as invalid JSON.
    expect(
      (
        await service.request({
          method: 'DELETE',
          url: `/api/playlist-items/${item.body.doc.id}`,
          headers: { authorization: `JWT ${newcomer}`, 'content-type': 'application/json' },
        })
      ).statusCode,
    ).toBe(200);
    expect((await service.json('DELETE', `/api/playlists/${id}`, undefined, newcomer)).status).toBe(200);
    expect((await service.json('GET', `/api/mobile/playlists/${id}`, undefined, newcomer)).status).toBe(404);
  });

  // The status depends on visibility: a private playlist answers 404 even to a change, as if it
  // did not exist, while a public one, which anyone can read, answers 403.
  it("hides someone else's private playlist and refuses changes to someone else's public one", async () => {
    const privateId = aliPlaylist('private');
    const publicId = aliPlaylist('public');
    expect((await service.json('GET', `/api/mobile/playlists/${privateId}`, undefined, maryam)).status).toBe(
      404,
    );
    expect((await service.json('GET', `/api/mobile/playlists/${privateId}`)).status).toBe(404);
    expect((await service.json('PATCH', `/api/playlists/${privateId}`, { title: 'x' }, maryam)).status).toBe(
      404,
    );
    expect((await service.json('GET', `/api/mobile/playlists/${publicId}`)).body).toMatchObject({
      canManage: false,
      following: false,
    });
    expect((await service.json('PATCH', `/api/playlists/${publicId}`, { title: 'x' }, maryam)).status).toBe(
      403,
    );
    expect((await service.json('DELETE', `/api/playlists/${publicId}`, undefined, maryam)).status).toBe(403);
    expect(
      (await service.json('POST', '/api/playlist-items', { playlist: publicId, episode: 101 }, maryam))
        .status,
    ).toBe(403);
    // A title of spaces only counts as empty, and the next request shows that a visibility other
    // than the known values is refused too.
    expect(
      (await service.json('POST', '/api/playlists', { title: '   ', visibility: 'public' }, maryam)).status,
    ).toBe(400);
    expect(
      (await service.json('POST', '/api/playlists', { title: 'ok', visibility: 'friends' }, maryam)).status,
    ).toBe(400);
  });

  it('pages playlist items and marks an episode that is not out yet as unavailable', async () => {
    const commute = await service.json<{ items: unknown[]; totalItems: number; nextPage: number | null }>(
      'GET',
      '/api/mobile/playlists/2',
    );
    expect(commute.body.items).toHaveLength(20);
    expect(commute.body.totalItems).toBeGreaterThan(20);
    expect(commute.body.nextPage).toBe(2);
    const lasting = await service.json<{ items: { type: string }[] }>('GET', '/api/mobile/playlists/9');
    // arrayContaining ignores order and extra entries, so this asks only that each of the three
    // kinds appears. The unreleased episode stays in the list as a placeholder instead of being
    // dropped.
    expect(lasting.body.items.map((item) => item.type)).toEqual(
      expect.arrayContaining(['podcast', 'episode', 'unavailable']),
    );
  });
});

describe('profile and avatar', () => {
  // Generates a real image, since the upload route inspects the content and would refuse arbitrary
  // bytes.
  const png = async () => {
    const sharp = (await import('sharp')).default;
    return sharp({ create: { width: 40, height: 40, channels: 3, background: '#285C52' } })
      .png()
      .toBuffer();
  };
  // Builds the multipart body by hand. Each part starts with two dashes before the boundary and
  // the end marker adds two more after it, while the header names the boundary without these
  // extras. The image stays a Buffer throughout, because passing it through a string would corrupt
  // its bytes.
  const upload = async (token: string, bytes: Buffer, type = 'image/png') => {
    const boundary = '----ostrane';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="_payload"\r\n\r\n{"alt":"تصویر پروفایل"}\r\n`,
      ),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="avatar.png"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return service.request({
      method: 'POST',
      url: '/api/media',
      payload,
      headers: { authorization: `JWT ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
  };

  it('lets only the owner read and change the profile, with unique usernames', async () => {
    const { token, user } = await service.signIn('new');
    const other = (await service.signIn('onboarded')).user;
    expect((await service.json('GET', `/api/users/${user.id}?depth=1`, undefined, token)).body).toMatchObject(
      { id: user.id, profileVisibility: 'public' },
    );
    expect((await service.json('GET', `/api/users/${other.id}?depth=1`, undefined, token)).status).toBe(403);
    expect(
      (await service.json('PATCH', `/api/users/${other.id}?depth=1`, { displayName: 'x' }, token)).status,
    ).toBe(403);
    // A name held by another account is a conflict (409), whereas a name of the wrong form, such
    // as one with a leading underscore, is a bad request (400).
    expect(
      (await service.json('PATCH', `/api/users/${user.id}?depth=1`, { username: 'maryam' }, token)).status,
    ).toBe(409);
    expect(
      (await service.json('PATCH', `/api/users/${user.id}?depth=1`, { username: '_bad' }, token)).status,
    ).toBe(400);
    const saved = await service.json(
      'PATCH',
      `/api/users/${user.id}?depth=1`,
      { displayName: ' نیلوفر ', username: 'Niloofar', bio: '', profileVisibility: 'private' },
      token,
    );
    // The display name is trimmed and the username is stored in lower case, so "Niloofar" comes
    // back as "niloofar".
    expect(saved.body).toMatchObject({
      doc: { displayName: 'نیلوفر', username: 'niloofar', profileVisibility: 'private' },
    });
  });

  it('uploads an avatar (201 with a thumbnail), sets it, refuses non-images and deletes it for the owner only', async () => {
    const { token, user } = await service.signIn('new');
    const response = await upload(token, await png());
    expect(response.statusCode).toBe(201);
    const doc = JSON.parse(response.body).doc as {
      id: number;
      url: string;
      sizes: { thumbnail: { url: string } };
    };
    // The upload was a PNG, yet the thumbnail is served as WebP, so it must have been converted.
    expect(
      (await service.request({ method: 'GET', url: doc.sizes.thumbnail.url })).headers['content-type'],
    ).toBe('image/webp');
    const saved = await service.json(
      'PATCH',
      `/api/users/${user.id}?depth=1`,
      { displayName: 'نیلوفر', username: 'niloofar', bio: '', profileVisibility: 'public', avatar: doc.id },
      token,
    );
    expect(saved.body).toMatchObject({ doc: { avatar: { id: doc.id } } });
    // The part still declares image/png, so the 415 has to come from looking at the bytes, not the
    // declared type.
    expect((await upload(token, Buffer.from('<html>not an image</html>'))).statusCode).toBe(415);
    expect((await service.json('DELETE', `/api/media/${doc.id}`, undefined, maryam)).status).toBe(403);
    expect((await service.json('DELETE', `/api/media/${doc.id}`, undefined, token)).status).toBe(200);
    // Deleting the image must also clear the profile's reference to it, or the profile would point
    // to a missing file.
    expect((await service.json('GET', `/api/users/${user.id}?depth=1`, undefined, token)).body).toMatchObject(
      { avatar: null },
    );
  });

  it('answers 429 past the per-account image quota and 413 for an image over 5 MB', async () => {
    const { token } = await service.signIn('new');
    const bytes = await png();
    const statuses = [];
    // The uploads run one after another so that positions in the list are meaningful: indexes 0 to
    // 9 must succeed and index 10, the eleventh, must be refused.
    for (let i = 0; i < 11; i += 1) statuses.push((await upload(token, bytes)).statusCode);
    expect(statuses.slice(0, 10).every((s) => s === 201)).toBe(true);
    expect(statuses[10]).toBe(429);
    // The padding alone is 5 × 1024 × 1024 bytes, so the image in front pushes the total over the
    // limit. It is sent from the other account because this one has already used up its quota and
    // could answer 429 instead.
    const big = Buffer.concat([bytes, Buffer.alloc(5 * 1024 * 1024)]);
    expect((await upload(maryam, big)).statusCode).toBe(413);
  });

  it('keeps to the quota when uploads arrive at once', async () => {
    const { token, user } = await service.signIn('onboarded');
    // Starts the account from zero stored images, so that exactly ten of the parallel uploads can
    // fit.
    service.ctx.st.run('DELETE FROM media WHERE user_id = ?', user.id);
    const bytes = await png();
    // Starts 14 uploads together. If the service counted the images and stored the new one in
    // separate steps, several requests could see the same count and pass; the expected split is 10
    // accepted and 4 refused.
    const statuses = (await Promise.all(Array.from({ length: 14 }, () => upload(token, bytes)))).map(
      (answer) => answer.statusCode,
    );
    expect(statuses.filter((status) => status === 201)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(4);
    expect(
      service.ctx.st.get<{ n: number }>('SELECT COUNT(*) AS n FROM media WHERE user_id = ?', user.id)!.n,
    ).toBe(10);
    // The hyphen after the id keeps user 1 from also matching the files of user 12.
    const stored = fs
      .readdirSync(path.join(service.dataDir, 'uploads'))
      .filter((name) => name.startsWith(`u${user.id}-`));
    // Ten accepted images at two files each make 20, so the four refused uploads must leave
    // nothing on disk.
    expect(stored).toHaveLength(20);
  });
});
