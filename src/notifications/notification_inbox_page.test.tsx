/*
 * Drives the whole inbox page over in-memory documents and scripted feed answers, with only the
 * player call mocked. A test seeds the account or worker file, queues what the feed will answer,
 * shows the page and then checks the cards, the request or the files written back. Because loading
 * is asynchronous, checks wait for the first expected text or title before looking at the rest.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../base/json';
import { openEpisode } from '../playback/open_episode';
import { installBrowseFixture, topRouteName, type BrowseFixture } from '../browse/browse_fixture';
import { NotificationInboxPage } from './notification_inbox_page';
import { INBOX as MESSAGES } from './notifications_texts';

// Vitest hoists this above the imports, so the page gets the mock and a tap starts no playback.
vi.mock('../playback/open_episode', () => ({ openEpisode: vi.fn(async () => {}) }));

const STATE_FILE = '/support/listener-7.json';
/**
 * The same suffix ListenerState.forNotifications appends to the account file's path; the two
 * constants must stay in step with it.
 */
const WORKER_FILE = '/support/listener-7.json.notifications';
const FEED = 'GET /api/mobile/notifications';

let fx: BrowseFixture;

function item(id: number, at: string, title = `اپیزود ${id}`): JsonMap {
  return { id, at, title, audioUrl: `https://cdn.example/${id}.wav`, podcast: { id: 1, title: 'کد و قهوه' } };
}

/**
 * Reads the cards in document order, so comparing the result also checks the sorting. The title
 * must remain the first paragraph of a card, ahead of the caption.
 */
function titles(): string[] {
  return [...document.querySelectorAll('[data-inbox-item]')].map(
    (card) => card.querySelector('p')!.textContent!,
  );
}

function pullDown() {
  const list = screen.getByTestId('notification-inbox').parentElement!;
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(list, { touches: [] });
}

beforeEach(async () => {
  fx = await installBrowseFixture();
  // The mock is created once for the module, so calls from an earlier test would otherwise still
  // be counted.
  vi.mocked(openEpisode).mockClear();
});

afterEach(() => fx.close());

describe('the inbox', () => {
  it("merges the worker's items with a fresh 7-day request, once per id with the fresh copy, newest first", async () => {
    await fx.files.writeText(
      WORKER_FILE,
      JSON.stringify({ inbox: [item(5, '2025-04-30T10:00:00Z', 'کهنه'), item(4, '2025-04-29T10:00:00Z')] }),
    );
    // Item 5 replaces the worker's copy because added entries are merged after stored ones, and
    // the entry with id "x" is dropped since its id is not an integer. Sorting by time then gives
    // 6, 5, 4.
    fx.service.on(FEED, {
      body: {
        items: [
          item(5, '2025-04-30T10:00:00Z', 'تازه'),
          item(6, '2025-05-01T07:00:00Z'),
          { id: 'x', at: 'y' },
        ],
      },
    });
    fx.show(<NotificationInboxPage />);
    await waitFor(() => expect(titles()).toEqual(['اپیزود 6', 'تازه', 'اپیزود 4']));
    // Exactly 604,800 seconds before the fixture's clock, which therefore stands at 08:00 UTC on 1
    // May 2025.
    expect(fx.sentTo(FEED)[0]!.query.since).toBe('2025-04-24T08:00:00.000Z');
    expect(screen.queryByText(MESSAGES.offline)).not.toBeInTheDocument();
    // Kept in the account file; the worker's file is only read.
    expect((JSON.parse(await fx.files.readText(STATE_FILE)) as JsonMap).inbox).toHaveLength(3);
    expect((JSON.parse(await fx.files.readText(WORKER_FILE)) as JsonMap).inbox).toHaveLength(2);
  });

  it('offline shows the stored inbox with a note, which a later successful pull removes', async () => {
    await fx.files.writeText(STATE_FILE, JSON.stringify({ inbox: [item(3, '2025-04-28T10:00:00Z')] }));
    // Answers are used in order: the first load fails like a lost connection and falls back to
    // stored item 3, then the pull receives item 7 and merges it in.
    fx.service.on(FEED, new TypeError('fetch failed'), {
      body: { items: [item(7, '2025-05-01T07:30:00Z')] },
    });
    fx.show(<NotificationInboxPage />);
    expect(await screen.findByText(MESSAGES.offline)).toBeInTheDocument();
    expect(titles()).toEqual(['اپیزود 3']);

    pullDown();
    await waitFor(() => expect(titles()).toEqual(['اپیزود 7', 'اپیزود 3']));
    expect(screen.queryByText(MESSAGES.offline)).not.toBeInTheDocument();
  });

  it('with no news and no connection offers a retry rather than the empty text', async () => {
    // With nothing stored, loadInbox rethrows the failure instead of returning an offline result,
    // and that is what brings up the retry button.
    fx.service.on(FEED, { status: 503 }, { body: { items: [] } });
    fx.show(<NotificationInboxPage />);
    fireEvent.click(await screen.findByRole('button', { name: MESSAGES.failed }));
    expect(await screen.findByText(MESSAGES.empty)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: MESSAGES.failed })).not.toBeInTheDocument();
  });

  it('an answer without a list counts as a failure', async () => {
    // The request itself succeeds here; the array check in loadInbox throws, and the empty store
    // leaves nothing to fall back on.
    fx.service.on(FEED, { body: { items: 'none' } });
    fx.show(<NotificationInboxPage />);
    expect(await screen.findByRole('button', { name: MESSAGES.failed })).toBeInTheDocument();
  });

  it('a tap plays a copy of the item; the tune button opens the settings', async () => {
    fx.service.on(FEED, { body: { items: [item(6, '2025-05-01T07:00:00Z')] } });
    fx.show(<NotificationInboxPage />);
    await waitFor(() => expect(titles()).toEqual(['اپیزود 6']));
    fireEvent.click(screen.getByText('اپیزود 6'));
    // Compared by structure, since the card hands over a structuredClone and not the object it
    // shows.
    expect(openEpisode).toHaveBeenCalledWith(item(6, '2025-05-01T07:00:00Z'));

    fireEvent.click(screen.getByRole('button', { name: 'تنظیمات اعلان‌ها' }));
    await waitFor(() => expect(topRouteName()).toBe('notification-settings'));
  });

  it("shows each item's artwork and how long ago it came out, and marks what came since the last opening", async () => {
    // The mark lies between the two items: 07:00 on 1 May is after it and so unseen, 29 April is
    // before it.
    await fx.files.writeText(STATE_FILE, JSON.stringify({ inboxSeen: '2025-05-01T05:00:00Z' }));
    const fresh = { ...item(6, '2025-05-01T07:00:00Z'), artworkUrl: 'https://cdn.example/6.jpg' };
    // Has no artwork of its own, so the card must fall back to the podcast's.
    const older = {
      ...item(4, '2025-04-29T07:30:00Z'),
      podcast: { title: 'کد و قهوه', artworkUrl: 'https://cdn.example/p.jpg' },
    };
    fx.service.on(FEED, { body: { items: [older, fresh] } });
    fx.show(<NotificationInboxPage />);
    await waitFor(() => expect(titles()).toEqual(['اپیزود 6', 'اپیزود 4']));
    const card = (id: number) => document.querySelector<HTMLElement>(`[data-inbox-item="${id}"]`)!;
    expect(card(6)).toHaveAttribute('data-unseen');
    expect(card(4)).not.toHaveAttribute('data-unseen');
    expect(within(card(6)).getByRole('img', { name: MESSAGES.unseen })).toBeInTheDocument();
    // Measured from 08:00 on 1 May: item 6 is one hour old, and item 4 is 48.5 hours old, shown as
    // two days.
    expect(card(6)).toHaveTextContent('۱ ساعت پیش');
    expect(card(4)).toHaveTextContent('۲ روز پیش');
    expect(card(6).querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/6.jpg');
    expect(card(4).querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/p.jpg');
    // This opening saw everything up to the newest item.
    await waitFor(async () =>
      expect((JSON.parse(await fx.files.readText(STATE_FILE)) as JsonMap).inboxSeen).toBe(
        '2025-05-01T07:00:00Z',
      ),
    );
  });

  it('an empty inbox offers the way to the settings', async () => {
    // A successful empty list, unlike a failure, leads to the empty text and its settings button.
    fx.service.on(FEED, { body: { items: [] } });
    fx.show(<NotificationInboxPage />);
    fireEvent.click(await screen.findByRole('button', { name: MESSAGES.openSettings }));
    await waitFor(() => expect(topRouteName()).toBe('notification-settings'));
  });
});
