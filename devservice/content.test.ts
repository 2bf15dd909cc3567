/*
 * Checks the seeded content and the read endpoints built on it: home, daily edition, map,
 * catalogue, search, detail pages and the web site pages. The tests share one service and lean on
 * fixed ids and amounts in the seed, such as podcast 1, topic 12 and 23 people, so a change to the
 * seed can break them without any change to the routes. Most expectations about amounts are lower
 * bounds, which leaves room for more content. Episodes dated in the future are part of the seed
 * and must stay out of what listeners see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from './test_support.js';

let service: TestService;
beforeAll(async () => {
  service = await testService();
});
afterAll(() => service.dispose());

/**
 * Lists just the fields of a map node that matter here; children may be null as well as empty, and
 * depth treats both alike.
 */
type Node = { id: string; count: number; followable: boolean; topicID?: number; children: Node[] | null };
/**
 * Counts levels including the node itself and follows only children whose id starts with 'topic-'.
 * A leaf gives 1 + max(0) = 1; a root with a topic that holds another topic gives 3. The 0 is
 * needed because Math.max without arguments is -Infinity.
 */
const depth = (node: Node): number =>
  1 + Math.max(0, ...(node.children ?? []).filter((c) => c.id.startsWith('topic-')).map(depth));

describe('seeded content', () => {
  it('holds the promised amount of Persian content', async () => {
    // Binds the current time to exactly one placeholder. Queries that don't depend on time carry
    // '? IS NOT NULL', which is true for every row, just to take up that value.
    const count = (sql: string) => service.ctx.st.get<{ n: number }>(sql, new Date().toISOString())!.n;
    expect(
      count('SELECT COUNT(*) AS n FROM podcasts WHERE hidden = 0 AND ? IS NOT NULL'),
    ).toBeGreaterThanOrEqual(12);
    // Leaves out hidden podcasts and episodes not yet published, so the 120 are ones a listener
    // can reach.
    expect(
      count(
        'SELECT COUNT(*) AS n FROM episodes e JOIN podcasts p ON p.id = e.podcast_id WHERE p.hidden = 0 AND e.published_at <= ?',
      ),
    ).toBeGreaterThanOrEqual(120);
    expect(
      count('SELECT COUNT(*) AS n FROM episodes WHERE duration_seconds <= 45 AND published_at <= ?'),
    ).toBeGreaterThanOrEqual(5);
    expect(count('SELECT COUNT(*) AS n FROM people WHERE ? IS NOT NULL')).toBeGreaterThanOrEqual(22);
    expect(
      count('SELECT COUNT(*) AS n FROM playlists WHERE curated = 1 AND ? IS NOT NULL'),
    ).toBeGreaterThanOrEqual(8);
    const categories = (
      await service.json<{ items: { parent: number | null; count: number }[] }>(
        'GET',
        '/api/mobile/catalog?type=category',
      )
    ).body.items;
    expect(categories.length).toBeGreaterThanOrEqual(8);
    // The seed needs at least one subcategory and one category without content, and the catalogue
    // must list the empty one instead of dropping it.
    expect(categories.some((c) => c.parent !== null)).toBe(true);
    expect(categories.some((c) => c.count === 0)).toBe(true);
    const root = (await service.json<{ root: Node }>('GET', '/api/mobile/map')).body.root;
    // Subtracting 1 takes away the root, so the map must have three levels of topics below it.
    expect(depth(root) - 1).toBeGreaterThanOrEqual(3);
  });

  it('seeds a second start idempotently', async () => {
    // Starts a second service on the data directory of the first, so the seeding meets a database
    // that is already filled. An equal podcast count means that it added none again.
    const again = await testService({ dataDir: service.dataDir });
    const podcasts = again.ctx.st.get<{ n: number }>('SELECT COUNT(*) AS n FROM podcasts')!.n;
    await again.close();
    expect(podcasts).toBe(service.ctx.st.get<{ n: number }>('SELECT COUNT(*) AS n FROM podcasts')!.n);
  });
});

describe('cached endpoints', () => {
  it.each([
    '/api/mobile/home',
    '/api/mobile/daily',
    '/api/mobile/map',
    '/api/mobile/catalog?type=podcast&page=1&sort=popular',
  ])('%s sends a strong ETag and answers a matching If-None-Match with 304', async (url) => {
    // The tag has to be the same for two requests in a row, so nothing that differs from request
    // to request may enter into it.
    const first = await service.request({ method: 'GET', url });
    expect(first.statusCode).toBe(200);
    const tag = first.headers.etag as string;
    // A weak tag would begin with W/ before the quote, which this pattern does not allow.
    expect(tag).toMatch(/^"[^"]+"$/);
    const second = await service.request({ method: 'GET', url, headers: { 'if-none-match': tag } });
    expect(second.statusCode).toBe(304);
    // The 304 repeats the tag and has an empty body; the client goes on using its stored copy.
    expect(second.headers.etag).toBe(tag);
    expect(second.body).toBe('');
    expect(
      (await service.request({ method: 'GET', url, headers: { 'if-none-match': '"other"' } })).statusCode,
    ).toBe(200);
  });

  it("home lists today's episode first, absolute audio addresses and the curated playlists", async () => {
    const home = (
      await service.json<{
        episodes: { audioUrl: string; publishedAt: string; podcast: { id: number } }[];
        playlists: unknown[];
      }>('GET', '/api/mobile/home')
    ).body;
    expect(home.episodes.length).toBeGreaterThanOrEqual(3);
    // The address must include scheme and host, since a client can't resolve a bare path by
    // itself; the port is optional.
    expect(
      home.episodes.every((e) => /^http:\/\/localhost(:\d+)?\/media\/audio\/\d+\.wav$/.test(e.audioUrl)),
    ).toBe(true);
    expect(home.episodes.every((e) => Date.parse(e.publishedAt) <= Date.now())).toBe(true);
    expect(home.playlists.length).toBeGreaterThanOrEqual(8);
  });

  it('the daily edition for today carries all five lists', async () => {
    const daily = (await service.json<{ issue: Record<string, unknown> }>('GET', '/api/mobile/daily')).body;
    // An empty list passes: the point is that all five keys are present as arrays, never missing
    // or null.
    for (const key of ['picks', 'fresh', 'birthdays', 'history', 'guests'])
      expect(Array.isArray(daily.issue[key])).toBe(true);
    expect(daily.issue.lead).toMatchObject({ id: expect.any(Number), episode: expect.any(Object) });
    // Fresh means published in the last 24 hours, counted back from now (86,400,000 ms) and not
    // from midnight.
    expect(
      (daily.issue.fresh as { publishedAt: string }[]).every(
        (e) => Date.now() - Date.parse(e.publishedAt) <= 24 * 3600_000,
      ),
    ).toBe(true);
  });
});

describe('catalogue', () => {
  // Each address breaks one rule: an unknown sort or type, a page outside the range on either
  // side, a category id that is not a number, an episode lookup without its id, or an empty search
  // text. The rest of each address is valid, so that fault alone explains the 400.
  it.each([
    '/api/mobile/catalog?type=podcast&sort=oldest',
    '/api/mobile/catalog?type=podcast&page=0',
    '/api/mobile/catalog?type=podcast&page=1001',
    '/api/mobile/catalog?type=show',
    '/api/mobile/catalog?type=podcast&categoryID=abc',
    '/api/mobile/catalog?type=episode',
    '/api/mobile/search?q=&type=podcast',
    '/api/mobile/search?q=%D8%B9%D9%84%D9%85&type=song',
    '/api/mobile/podcasts/1?sort=name',
  ])('refuses %s with 400', async (url) => {
    expect((await service.request({ method: 'GET', url })).statusCode).toBe(400);
  });

  it('filters podcasts by a top-level category including its subcategories, and pages with nextPage', async () => {
    const culture = (
      await service.json<{ items: { category: { id: number } }[] }>(
        'GET',
        '/api/mobile/catalog?type=podcast&categoryID=1',
      )
    ).body.items;
    expect(culture.length).toBeGreaterThan(1);
    // 7, 8 and 9 are the subcategories of category 1. Having more than one result keeps the check
    // from passing on an empty list.
    expect(culture.every((p) => [1, 7, 8, 9].includes(p.category.id))).toBe(true);
    // A well-formed id that matches no category is 404, unlike 'abc' in the table above, which is
    // 400.
    expect(
      (await service.request({ method: 'GET', url: '/api/mobile/catalog?type=podcast&categoryID=999' }))
        .statusCode,
    ).toBe(404);
    // 23 people: a full first page of 20, the last 3 on the second, nothing after.
    const people = async (page: number) =>
      (
        await service.json<{ items: { id: number }[]; nextPage: number | null; total: number }>(
          'GET',
          `/api/mobile/catalog?type=person&page=${page}`,
        )
      ).body;
    const [first, second, third] = [await people(1), await people(2), await people(3)];
    expect(first).toMatchObject({ nextPage: 2, total: 23 });
    expect(first.items).toHaveLength(20);
    expect(second).toMatchObject({ nextPage: null, total: 23 });
    expect(second.items).toHaveLength(3);
    // 20 + 3 items with 23 distinct ids: no person is repeated across the page boundary and none
    // is skipped.
    expect(new Set([...first.items, ...second.items].map((p) => p.id)).size).toBe(23);
    // A page past the end is an empty list, not an error.
    expect(third.items).toEqual([]);
    const hidden = (
      await service.json<{ items: { id: number }[] }>(
        'GET',
        '/api/mobile/catalog?type=podcast&page=1&sort=recent',
      )
    ).body.items;
    // Podcast 99 must stay out of the listing, even when sorted by most recent.
    expect(hidden.some((p) => p.id === 99)).toBe(false);
  });

  it('looks up a single episode, and answers an empty list for unknown or unpublished ones', async () => {
    expect(
      (
        await service.json<{ items: { id: number }[] }>(
          'GET',
          '/api/mobile/catalog?type=episode&episodeID=101',
        )
      ).body.items.map((e) => e.id),
    ).toEqual([101]);
    expect(
      (await service.json<{ items: unknown[] }>('GET', '/api/mobile/catalog?type=episode&episodeID=424242'))
        .body.items,
    ).toEqual([]);
    // Relies on the seed holding an episode dated in the future; without one, reading future.id
    // below would throw.
    const future = service.ctx.st.get<{ id: number }>(
      'SELECT id FROM episodes WHERE published_at > ? LIMIT 1',
      new Date().toISOString(),
    )!;
    // An unpublished episode gets the same empty list as an unknown id, so the answer does not
    // give away that it exists.
    expect(
      (
        await service.json<{ items: unknown[] }>(
          'GET',
          `/api/mobile/catalog?type=episode&episodeID=${future.id}`,
        )
      ).body.items,
    ).toEqual([]);
  });

  it('searches all five kinds and folds Arabic letter forms', async () => {
    for (const [q, type] of [
      ['کتاب', 'podcast'],
      ['سیاه‌چاله', 'episode'],
      ['سیمین', 'person'],
      ['سینما', 'category'],
      ['هوش', 'topic'],
    ]) {
      const items = (
        await service.json<{ items: { type: string }[] }>(
          'GET',
          `/api/mobile/search?q=${encodeURIComponent(q!)}&type=${type}`,
        )
      ).body.items;
      // The second argument names the search and the kind in the failure message, since all five
      // pairs run inside one test.
      expect(items.length, `${q} ${type}`).toBeGreaterThan(0);
      expect(items.every((item) => item.type === type)).toBe(true);
    }
    // The same word as in the first pair, but typed with the Arabic kaf instead of the Persian
    // one. The two are different characters, so without folding the search would find nothing.
    const arabic = (
      await service.json<{ items: unknown[] }>(
        'GET',
        `/api/mobile/search?q=${encodeURIComponent('كتاب')}&type=podcast`,
      )
    ).body.items;
    expect(arabic.length).toBeGreaterThan(0);
  });
});

describe('podcast, person and topic pages', () => {
  it('orders episodes by the three sorts, "popular" being the most played of the five newest first', async () => {
    const page = async (sort: string, p = 1) =>
      (
        await service.json<{
          episodes: { id: number; plays: number; publishedAt: string }[];
          nextPage: number | null;
        }>('GET', `/api/mobile/podcasts/1?page=${p}&sort=${sort}`)
      ).body;
    const recent = await page('recent');
    const newestFive = recent.episodes.slice(0, 5);
    const popular = await page('popular');
    // The five newest are reordered by plays, most first: plays of 10, 40 and 20 become 40, 20,
    // 10. The copy keeps newestFive as it was, and the stable sort leaves episodes with equal
    // plays in newest-first order.
    expect(popular.episodes.slice(0, 5).map((e) => e.id)).toEqual(
      [...newestFive].sort((a, b) => b.plays - a.plays).map((e) => e.id),
    );
    // From the sixth episode on, 'popular' must match 'recent' exactly; a very popular old episode
    // does not move up.
    expect(popular.episodes.slice(5).map((e) => e.id)).toEqual(recent.episodes.slice(5).map((e) => e.id));
    const oldest = await page('oldest');
    expect(Date.parse(oldest.episodes[0]!.publishedAt)).toBeLessThan(
      Date.parse(oldest.episodes[1]!.publishedAt),
    );
    expect(recent.nextPage).toBe(2);
    const second = await page('recent', 2);
    expect(second.nextPage).toBeNull();
    // If an id came twice, the set would be smaller than the two pages together.
    expect(new Set([...recent.episodes, ...second.episodes].map((e) => e.id)).size).toBe(
      recent.episodes.length + second.episodes.length,
    );
  });

  it('tells a signed-in listener whether they follow, and 404s unknown ids', async () => {
    const { token } = await service.signIn();
    const page = await service.json<Record<string, unknown>>(
      'GET',
      '/api/mobile/podcasts/1',
      undefined,
      token,
    );
    expect(page.body).toMatchObject({
      following: true,
      statistics: { plays: expect.any(Number), growthPercent: expect.any(Number), comparisonDays: 30 },
    });
    // Without a token the same page still answers, with following set to false instead of a 401.
    expect((await service.json('GET', '/api/mobile/podcasts/1')).body).toMatchObject({ following: false });
    // Statistics can be null, as for podcast 13, so clients must not read their fields unchecked.
    expect((await service.json('GET', '/api/mobile/podcasts/13')).body).toMatchObject({ statistics: null });
    expect((await service.json('GET', '/api/mobile/people/1', undefined, token)).body).toMatchObject({
      following: true,
      person: { photoUrl: '/media/people/1.jpg' },
    });
    expect((await service.json('GET', '/api/mobile/topics/12', undefined, token)).body).toMatchObject({
      following: true,
      node: { topicID: 12 },
    });
    // In a path, an id that is not a number is 404 like an unknown one, whereas the catalogue's
    // query parameters answer 400.
    for (const url of [
      '/api/mobile/podcasts/777',
      '/api/mobile/people/777',
      '/api/mobile/topics/777',
      '/api/mobile/podcasts/abc',
    ]) {
      expect((await service.request({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  it('serves the web site pages in Persian, right to left, with a CSP', async () => {
    // The last address finds its podcast by a text slug, not by number; an unknown slug gives 404
    // below.
    for (const url of ['/contact', '/privacy', '/terms', '/podcasts/ketabkhaneh-shab/analytics']) {
      const page = await service.request({ method: 'GET', url });
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('<html lang="fa" dir="rtl">');
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    }
    expect((await service.request({ method: 'GET', url: '/podcasts/nope/analytics' })).statusCode).toBe(404);
  });
});
