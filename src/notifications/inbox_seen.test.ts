/*
 * Tests the count of unseen news, the mark that an opening of the inbox leaves, and the wording of
 * relative times. The first part writes both of the account's files through the fixture and reads
 * the mark back from the account file. The second passes a fixed "now" and needs no stored data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inboxSeenChanges, markInboxSeen, unseenCount } from './inbox_seen';
import { ACCOUNT, notificationsFixture, type NotificationsFixture } from './notifications_fixture';
import { timeAgo } from './notifications_texts';

const item = (id: number, at: string) => ({ id, at, title: `episode ${id}` });

let f: NotificationsFixture;
beforeEach(async () => {
  f = await notificationsFixture();
});
afterEach(async () => {
  await f.close();
});

describe('the news not seen yet', () => {
  it("counts the items of both files after the last opening's mark, and an opening moves it up only", async () => {
    await f.writeSupport(`listener-${ACCOUNT}.json`, {
      inbox: [item(1, '2025-03-09T10:00:00Z'), item(2, '2025-03-10T09:00:00Z')],
    });
    // Item 2 is in both files and has to count once, so four stored entries give three items.
    await f.writeSupport(`listener-${ACCOUNT}.json.notifications`, {
      inbox: [item(2, '2025-03-10T09:00:00Z'), item(3, '2025-03-10T11:00:00Z')],
    });
    // Never opened: everything is news.
    expect(await unseenCount(ACCOUNT)).toBe(3);

    // The counter is shared by the whole module, so the test compares with its value at the start
    // rather than with zero.
    const before = inboxSeenChanges.value;
    await markInboxSeen(ACCOUNT, [item(2, '2025-03-10T09:00:00Z'), item(1, '2025-03-09T10:00:00Z')]);
    expect(await unseenCount(ACCOUNT)).toBe(1);
    expect(inboxSeenChanges.value).toBe(before + 1);

    // An opening that shows just the older item leaves the mark at item 2's time and does not
    // raise the counter.
    await markInboxSeen(ACCOUNT, [item(1, '2025-03-09T10:00:00Z')]);
    expect((await f.readSupport(`listener-${ACCOUNT}.json`))?.inboxSeen).toBe('2025-03-10T09:00:00Z');
    expect(inboxSeenChanges.value).toBe(before + 1);
  });
});

describe('timeAgo', () => {
  // Units are rounded down: 18 days read as 2 weeks, and 26 hours as yesterday. A time five
  // minutes ahead reads as just now.
  const now = new Date('2025-03-10T12:00:00Z');
  it.each([
    ['2025-03-10T12:05:00Z', 'همین حالا'],
    ['2025-03-10T11:59:30Z', 'همین حالا'],
    ['2025-03-10T11:15:00Z', '۴۵ دقیقه پیش'],
    ['2025-03-10T10:00:00Z', '۲ ساعت پیش'],
    ['2025-03-09T10:00:00Z', 'دیروز'],
    ['2025-03-06T12:00:00Z', '۴ روز پیش'],
    ['2025-02-20T12:00:00Z', '۲ هفته پیش'],
    ['2024-11-10T12:00:00Z', '۴ ماه پیش'],
    ['2023-01-10T12:00:00Z', '۲ سال پیش'],
  ])('%s reads %s', (at, text) => {
    expect(timeAgo(new Date(at), now)).toBe(text);
  });
});
