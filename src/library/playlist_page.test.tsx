/*
 * Drives the playlist page, its editor and the picker sheet through the real navigator, with the
 * server's replies scripted on the fixture's service. A test registers replies by method and path,
 * opens a screen over a root, works it through roles and Persian labels, then checks both the
 * screen and the requests that were recorded. Replies for the first load must be registered before
 * the screen opens, because the page fetches as soon as it mounts. The navigator, the messenger,
 * the library change counter and the picker's memory live outside the components, so state can
 * outlast a single render.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { libraryChanges } from '../api/mobile_api';
import { asInt, asMap, type JsonMap } from '../base/json';
import { messenger } from '../ui/messenger';
import { appNavigator } from '../ui/navigator';
import { installLibraryFixture, showRoot, tearDown, type LibraryFixture } from './library_fixture';
import { PlaylistEditPage } from './playlist_edit_page';
import { PlaylistPage } from './playlist_page';
import { _forgetKnownHolders, addEpisodeToPlaylist } from './playlist_picker';

/**
 * Replaced before each test, so replies and recorded requests do not carry over; helpers and tests
 * read it at call time rather than keeping a copy.
 */
let fx: LibraryFixture;

beforeEach(async () => {
  fx = await installLibraryFixture();
});

afterEach(async () => {
  await tearDown(fx);
});

/**
 * The entry's id and the episode's id differ on purpose: entry 1 holds episode 101. Removal
 * addresses the entry and re-adding addresses the episode, so a mix-up of the two shows in the
 * requests.
 */
const episodeItem = (id: number, title = `اپیزود ${id}`) => ({
  id,
  type: 'episode',
  content: { id: 100 + id, title, audioUrl: 'https://media.example/a.mp3' },
});

/**
 * Builds a page answer for two entries. The first argument overrides top-level fields, the second
 * merges into the nested playlist; passing a playlist key in the first would replace the whole
 * nested object. totalItems does not follow items: one item with the default total of 2 would
 * leave the "more" button showing, since 1 < 2.
 */
function playlistAnswer(overrides: JsonMap = {}, playlist: JsonMap = {}): JsonMap {
  return {
    playlist: {
      id: 9,
      title: 'صبحگاهی',
      description: 'برای دویدن',
      visibility: 'public',
      curated: false,
      ...playlist,
    },
    canManage: false,
    following: false,
    items: [episodeItem(1), episodeItem(2)],
    totalItems: 2,
    ...overrides,
  };
}

/**
 * Reads the rows in screen order. The remove button is named by an aria-label, which textContent
 * leaves out, so a row yields just its title. An empty list gives an empty array instead of
 * throwing.
 */
function itemTitles(): string[] {
  return screen.queryAllByRole('listitem').map((row) => row.textContent ?? '');
}

/** Shows the page pushed over a root, as the app opens it, so that it can close itself. */
async function openPlaylist(): Promise<{ closed: Promise<unknown> }> {
  showRoot(<div>ریشه</div>);
  // Assigned inside the act callback, which runs synchronously; the "!" tells TypeScript that it
  // is set before it is read.
  let closed!: Promise<unknown>;
  act(() => {
    closed = appNavigator.push(() => <PlaylistPage id={9} />, { name: 'playlist' });
  });
  // The heading is rendered only once page 1 has arrived, so callers can query the buttons
  // straight away. Tests in which page 1 fails cannot use this helper and push the page
  // themselves.
  await screen.findByRole('heading', { name: 'صبحگاهی', level: 1 });
  // Wrapped: an async function returning the promise itself would wait for the page to close.
  return { closed };
}

/**
 * Presses one of the two answers of confirmDeletion. The search stays within the dialog, and the
 * wait for its removal keeps a following step from finding the dialog that was just answered.
 */
async function answerDialog(button: 'حذف' | 'انصراف') {
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('the playlist page', () => {
  // Covers the two independent conditions: canManage decides edit, delete and the remove buttons,
  // while follow needs both canManage to be false and visibility to be exactly "public". The
  // undefined visibility overwrites the default "public" through the spread, so it tests the
  // unknown case.
  it.each([
    ['a managed playlist', { canManage: true }, {}, { edit: true, follow: false }],
    ["someone else's public playlist", {}, {}, { edit: false, follow: true }],
    ["someone else's private playlist", {}, { visibility: 'private' }, { edit: false, follow: false }],
    ['a playlist of unknown visibility', {}, { visibility: undefined }, { edit: false, follow: false }],
  ])('%s shows the right actions', async (_name, overrides, playlist, expected) => {
    fx.service.on('GET /api/mobile/playlists/9', { body: playlistAnswer(overrides, playlist) });
    await openPlaylist();
    expect(screen.queryByRole('button', { name: 'ویرایش' }) !== null).toBe(expected.edit);
    expect(screen.queryByRole('button', { name: 'حذف پلی‌لیست' }) !== null).toBe(expected.edit);
    expect(screen.queryByRole('button', { name: 'دنبال کردن' }) !== null).toBe(expected.follow);
    // One remove button per row: the default answer has two entries, so an owner sees 2 and others
    // 0.
    expect(screen.queryAllByRole('button', { name: 'حذف از پلی‌لیست' })).toHaveLength(expected.edit ? 2 : 0);
  });

  it('shows the header: curated kind, count with visibility, and the description only when present', async () => {
    // Twelve is announced while only two entries are sent, which proves that the summary uses the
    // server's count and not the number of rows loaded.
    fx.service.on('GET /api/mobile/playlists/9', {
      body: playlistAnswer({ totalItems: 12 }, { curated: true, visibility: 'private', description: '' }),
    });
    await openPlaylist();
    expect(screen.getByText('انتخاب اختصاصی استرانه')).toBeInTheDocument();
    expect(screen.getByText('12 مورد · خصوصی')).toBeInTheDocument();
    expect(screen.queryByText('برای دویدن')).toBeNull();
  });

  it('keeps the line breaks of the description and gives it its own direction', async () => {
    fx.service.on('GET /api/mobile/playlists/9', {
      body: playlistAnswer({}, { description: 'Morning runs\nبرای دویدن' }),
    });
    await openPlaylist();
    // A pattern is used because the element's text also holds the second line, which an exact
    // string for the first line would not match.
    const description = screen.getByText(/Morning runs/);
    expect(getComputedStyle(description).whiteSpace).toBe('pre-line');
    expect(description).toHaveAttribute('dir', 'auto');
  });

  it('follows with the opposite of the shown state, then reloads to show the new one', async () => {
    // The two GET answers are used in order: the first for opening, the second for the reload
    // after the toggle. The button's new label can come only from that second answer, as the page
    // does not flip the state locally.
    fx.service
      .on(
        'GET /api/mobile/playlists/9',
        { body: playlistAnswer() },
        { body: playlistAnswer({ following: true }) },
      )
      .on('POST /api/library/toggle', { body: { active: true } });
    await openPlaylist();
    // The counter is shared by the whole module, so the test compares it with its value before the
    // click and not with a fixed number.
    const changes = libraryChanges.value;
    fireEvent.click(screen.getByRole('button', { name: 'دنبال کردن' }));
    expect(await screen.findByRole('button', { name: 'دنبال می‌کنی' })).toBeEnabled();
    // Page 1 said following is false, so playlistFollowBody sends active: true.
    expect(fx.service.sent('POST /api/library/toggle')[0]?.body).toEqual({
      collection: 'playlist-follows',
      relation: 'playlist',
      relationID: 9,
      active: true,
    });
    expect(libraryChanges.value).toBe(changes + 1);
  });

  it('removes an item only after the confirmation; cancelling sends nothing', async () => {
    // The second GET answer is for the reload after the deletion. It must lack entry 1, because
    // the page takes its rows from the server and does not drop the row itself.
    fx.service
      .on(
        'GET /api/mobile/playlists/9',
        { body: playlistAnswer({ canManage: true }) },
        { body: playlistAnswer({ canManage: true, items: [episodeItem(2)], totalItems: 1 }) },
      )
      .on('DELETE /api/playlist-items/1', { body: { deleted: true } });
    await openPlaylist();
    const [first] = screen.getAllByRole('button', { name: 'حذف از پلی‌لیست' });
    fireEvent.click(first!);
    expect(await screen.findByText('این مورد از پلی‌لیست حذف شود؟')).toBeInTheDocument();
    await answerDialog('انصراف');
    // A cancelled question makes removeItem return before it reaches action, so neither a DELETE
    // nor a reload happens.
    expect(fx.service.sent('DELETE /api/playlist-items/1')).toHaveLength(0);

    fireEvent.click(screen.getAllByRole('button', { name: 'حذف از پلی‌لیست' })[0]!);
    await answerDialog('حذف');
    await waitFor(() => expect(itemTitles()).toEqual(['اپیزود 2']));
    expect(fx.service.sent('DELETE /api/playlist-items/1')).toHaveLength(1);
    // Two loads in all: the opening and the one after the confirmed deletion. A third would mean
    // that cancelling had reloaded too.
    expect(fx.service.sent('GET /api/mobile/playlists/9')).toHaveLength(2);
  });

  it('offers "بازگرداندن" for 5 s after removing an episode, which puts it back', async () => {
    // Three loads are scripted: the opening, the one after the removal and the one after the undo.
    // The last lists episode 1 behind episode 2, since putting it back appends it.
    fx.service
      .on(
        'GET /api/mobile/playlists/9',
        { body: playlistAnswer({ canManage: true }) },
        { body: playlistAnswer({ canManage: true, items: [episodeItem(2)], totalItems: 1 }) },
        { body: playlistAnswer({ canManage: true, items: [episodeItem(2), episodeItem(1)] }) },
      )
      .on('DELETE /api/playlist-items/1', { body: { deleted: true } })
      .on('POST /api/playlist-items', { status: 201, body: { doc: { id: 30 } } });
    await openPlaylist();
    fireEvent.click(screen.getAllByRole('button', { name: 'حذف از پلی‌لیست' })[0]!);
    await answerDialog('حذف');
    expect(await screen.findByText('از پلی‌لیست حذف شد.')).toBeInTheDocument();
    // The duration is read from the messenger's snapshot, so the test need not wait five seconds.
    expect(messenger.getSnapshot().current?.durationMs).toBe(5000);
    fireEvent.click(screen.getByRole('button', { name: 'بازگرداندن' }));
    await waitFor(() => expect(itemTitles()).toEqual(['اپیزود 2', 'اپیزود 1']));
    // The undo posts the episode's id, 101, and not the id of the entry that was deleted, 1.
    expect(fx.service.sent('POST /api/playlist-items')[0]?.body).toEqual({
      playlist: 9,
      episode: asInt(asMap(episodeItem(1).content)?.id),
    });
  });

  it('deletes the playlist, closing the page without reloading it', async () => {
    // The deletion pops the route inside the operation, so action then finds the page no longer on
    // top and skips its reload; asking again for a playlist that is gone would only fail.
    fx.service
      .on('GET /api/mobile/playlists/9', { body: playlistAnswer({ canManage: true }) })
      .on('DELETE /api/playlists/9', { body: { deleted: true } });
    const { closed } = await openPlaylist();
    fireEvent.click(screen.getByRole('button', { name: 'حذف پلی‌لیست' }));
    expect(await screen.findByText('این پلی‌لیست حذف شود؟')).toBeInTheDocument();
    await answerDialog('حذف');
    // Settles when the route has been popped, so the depth and request checks below see the final
    // state.
    await closed;
    expect(appNavigator.depth).toBe(0);
    expect(fx.service.sent('GET /api/mobile/playlists/9')).toHaveLength(1);
  });

  it('reports a failed action under the header and keeps the page as it was', async () => {
    // The DELETE rejects before route.pop is reached, so the page stays at depth 1 and action's
    // catch shows the message.
    fx.service
      .on('GET /api/mobile/playlists/9', { body: playlistAnswer({ canManage: true }) })
      .on('DELETE /api/playlists/9', { status: 500 });
    await openPlaylist();
    fireEvent.click(screen.getByRole('button', { name: 'حذف پلی‌لیست' }));
    await answerDialog('حذف');
    expect(await screen.findByText('انجام نشد؛ اتصال را بررسی کن و دوباره تلاش کن.')).toBeInTheDocument();
    expect(appNavigator.depth).toBe(1);
    expect(screen.getByRole('button', { name: 'ویرایش' })).toBeEnabled();
  });

  it('pages with "موارد بیشتر" until the items reach totalItems, listing a repeated item twice', async () => {
    // The reply is chosen by the page asked for, which arrives as a string. Page 2 claims 99
    // entries on purpose: if that total were used, 4 < 99 would keep the button.
    fx.service.on('GET /api/mobile/playlists/9', (request) =>
      request.query.page === '1'
        ? { body: playlistAnswer({ totalItems: 4 }) }
        : { body: playlistAnswer({ items: [episodeItem(2), episodeItem(3)], totalItems: 99 }) },
    );
    await openPlaylist();
    fireEvent.click(screen.getByRole('button', { name: 'موارد بیشتر' }));
    // Entry 2 appears on both pages and is kept twice; the page puts the position into the row
    // keys, so equal ids do not collide.
    await waitFor(() => expect(itemTitles()).toEqual(['اپیزود 1', 'اپیزود 2', 'اپیزود 2', 'اپیزود 3']));
    // The count of page 1 holds: four are shown, so nothing more is offered.
    expect(screen.queryByRole('button', { name: 'موارد بیشتر' })).toBeNull();
  });

  it('leaves an unavailable item untappable but removable by the owner', async () => {
    // The content has no id, as there is nothing to open. Comparing the full list of button labels
    // proves both halves at once: the remove button is there and no opening button is.
    fx.service.on('GET /api/mobile/playlists/9', {
      body: playlistAnswer({
        canManage: true,
        items: [{ id: 5, type: 'unavailable', content: { title: 'در دسترس نیست' } }],
        totalItems: 1,
      }),
    });
    await openPlaylist();
    const row = screen.getByRole('listitem');
    expect(
      within(row)
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label')),
    ).toEqual(['حذف از پلی‌لیست']);
  });

  it('says a private or deleted playlist (404) is not available, rather than blaming the connection', async () => {
    fx.service.on('GET /api/mobile/playlists/9', { status: 404, body: {} });
    showRoot(<div />);
    // The void keeps the callback from returning push's promise. act would otherwise treat the
    // callback as asynchronous and wait for a promise that settles only when the page closes.
    act(() => void appNavigator.push(() => <PlaylistPage id={9} />));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'این پلی‌لیست در دسترس نیست؛ شاید خصوصی یا حذف شده باشد.',
    );
    // The page checks for status 404 before its general failure branch, so the retry must not
    // appear here.
    expect(screen.queryByRole('button', { name: 'دریافت پلی‌لیست انجام نشد؛ تلاش دوباره' })).toBeNull();
  });

  it('says so when the playlist is empty, and offers a retry when page 1 fails', async () => {
    // The first load fails and the retry receives the empty playlist, so one test passes through
    // both states.
    fx.service.on(
      'GET /api/mobile/playlists/9',
      { status: 500 },
      { body: playlistAnswer({ items: [], totalItems: 0 }) },
    );
    showRoot(<div />);
    act(() => void appNavigator.push(() => <PlaylistPage id={9} />));
    fireEvent.click(await screen.findByRole('button', { name: 'دریافت پلی‌لیست انجام نشد؛ تلاش دوباره' }));
    expect(
      await screen.findByText('هنوز چیزی در این پلی‌لیست نیست. از صفحهٔ پخش، «افزودن به پلی‌لیست» را بزن.'),
    ).toBeInTheDocument();
  });
});

describe('the playlist editor', () => {
  // Without a playlist the editor creates one; with a playlist it edits that one. The returned
  // promise gives the saved playlist once the editor closes.
  async function openEditor(playlist?: JsonMap): Promise<{ closed: Promise<unknown> }> {
    showRoot(<div />);
    let closed!: Promise<unknown>;
    act(() => {
      closed = appNavigator.push(() => <PlaylistEditPage playlist={playlist} />);
    });
    await screen.findByLabelText('نام پلی‌لیست');
    return { closed };
  }

  it('refuses a blank title, then creates a private playlist with trimmed texts and closes with the saved one', async () => {
    fx.service.on('POST /api/playlists', { status: 201, body: { doc: { id: 31, title: 'تازه' } } });
    const { closed } = await openEditor();
    expect(screen.getByRole('heading', { name: 'ساخت پلی‌لیست' })).toBeInTheDocument();
    expect(screen.getByText('فقط خودت می‌بینی.')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('نام پلی‌لیست'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'ذخیرهٔ پلی‌لیست' }));
    expect(await screen.findByText('یک نام برای پلی‌لیست بنویس.')).toBeInTheDocument();
    // The full request list is checked, so this also shows that opening the editor asks the server
    // for nothing.
    expect(fx.service.requests).toHaveLength(0);

    fireEvent.change(screen.getByLabelText('نام پلی‌لیست'), { target: { value: '  تازه  ' } });
    fireEvent.change(screen.getByLabelText('توضیح کوتاه (اختیاری)'), { target: { value: ' شب ' } });
    fireEvent.click(screen.getByRole('button', { name: 'ذخیرهٔ پلی‌لیست' }));
    // The editor closes with the server's doc, whose id 31 the form could not know. Awaiting it
    // also ensures that the POST has been recorded before its body is checked.
    expect(await closed).toEqual({ id: 31, title: 'تازه' });
    expect(fx.service.sent('POST /api/playlists')[0]?.body).toEqual({
      title: 'تازه',
      description: 'شب',
      visibility: 'private',
    });
  });

  it('edits a public playlist with the switch on, sends a PATCH, and keeps the texts after a failure', async () => {
    // The first save fails and the second succeeds, with no retyping in between.
    fx.service.on('PATCH /api/playlists/9', { status: 500 }, { body: { doc: { id: 9 } } });
    const { closed } = await openEditor({ id: 9, title: 'صبحگاهی', description: 'دو', visibility: 'public' });
    expect(screen.getByRole('heading', { name: 'ویرایش پلی‌لیست' })).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'پلی‌لیست عمومی' })).toBeChecked();
    // Turns the switch off, so both saves below must carry "private" although the playlist came in
    // as public.
    fireEvent.click(screen.getByRole('switch', { name: 'پلی‌لیست عمومی' }));
    fireEvent.click(screen.getByRole('button', { name: 'ذخیرهٔ پلی‌لیست' }));
    expect(await screen.findByText('ذخیره انجام نشد؛ اطلاعاتت حفظ شده. دوباره تلاش کن.')).toBeInTheDocument();
    expect(screen.getByLabelText('نام پلی‌لیست')).toHaveValue('صبحگاهی');

    fireEvent.click(screen.getByRole('button', { name: 'ذخیرهٔ پلی‌لیست' }));
    expect(await closed).toEqual({ id: 9 });
    // Equal bodies show that the failure kept the switch's position as well as the texts.
    expect(fx.service.sent('PATCH /api/playlists/9').map((request) => request.body)).toEqual([
      { title: 'صبحگاهی', description: 'دو', visibility: 'private' },
      { title: 'صبحگاهی', description: 'دو', visibility: 'private' },
    ]);
  });
});

describe('the playlist picker', () => {
  const episode = { id: 501, title: 'گفت‌وگو' };
  // The picker remembers outside the component which playlists hold an episode. These tests share
  // episode 501 and playlist 3, so a mark left by the 409 case would disable the row in another
  // test. This hook runs in addition to the file-wide one.
  afterEach(() => _forgetKnownHolders());

  async function openPicker(): Promise<{ closed: Promise<void> }> {
    showRoot(<div>پخش</div>);
    let closed!: Promise<void>;
    act(() => {
      closed = addEpisodeToPlaylist(episode);
    });
    // The heading is there whether or not the library loads, so callers still have to wait for the
    // rows or the retry button.
    await screen.findByRole('heading', { name: 'افزودن به پلی‌لیست' });
    return { closed };
  }

  it('adds the episode, closing the sheet before the message appears', async () => {
    fx.service
      .on('GET /api/mobile/library', { body: { playlists: [{ id: 3, title: 'دویدن' }], nextPage: null } })
      .on('POST /api/playlist-items', { status: 201, body: { doc: { id: 77 } } });
    const { closed } = await openPicker();
    fireEvent.click(await screen.findByRole('button', { name: 'دویدن' }));
    // Awaiting the sheet first, then checking the depth and only then looking for the message,
    // follows the order the test is about.
    await closed;
    expect(appNavigator.depth).toBe(0);
    expect(await screen.findByText('به پلی‌لیست اضافه شد.')).toBeInTheDocument();
    expect(fx.service.sent('POST /api/playlist-items')[0]?.body).toEqual({ playlist: 3, episode: 501 });
  });

  it('marks a playlist that already holds the episode instead of failing, also when the picker opens again', async () => {
    // A 409 is taken as "already there": the row is marked and disabled, no alert appears and the
    // sheet stays open for another choice.
    fx.service
      .on('GET /api/mobile/library', {
        body: {
          playlists: [
            { id: 3, title: 'دویدن' },
            { id: 4, title: 'شب' },
          ],
        },
      })
      .on('POST /api/playlist-items', { status: 409 });
    await openPicker();
    fireEvent.click(await screen.findByRole('button', { name: 'دویدن' }));
    const held = await screen.findByRole('button', {
      name: /دویدن/,
      description: 'این اپیزود در این پلی‌لیست هست',
    });
    expect(held).toBeDisabled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(appNavigator.depth).toBe(1);
    expect(screen.getByRole('button', { name: 'شب' })).toBeEnabled();

    // From here the same path answers 500. Unlike a 409 this says nothing about what the playlist
    // holds, so the second row must stay enabled, also after reopening.
    fx.service.on('POST /api/playlist-items', { status: 500 });
    fireEvent.click(screen.getByRole('button', { name: 'شب' }));
    expect(
      await screen.findByText('افزودن انجام نشد؛ شاید این اپیزود قبلاً اضافه شده باشد. دوباره بررسی کن.'),
    ).toBeInTheDocument();

    act(() => appNavigator.popUntilFirst());
    // A popped sheet stays listed as exiting for a while. Without this wait the query after
    // reopening could match the old sheet's row instead of the new one.
    await waitFor(() => expect(appNavigator.getSnapshot().exiting).toHaveLength(0));
    act(() => void addEpisodeToPlaylist(episode));
    // The row is disabled without another POST, so the mark comes from the remembered 409.
    expect(await screen.findByRole('button', { name: /دویدن/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'شب' })).toBeEnabled();
  });

  // nextPage is shared by the sections of the library, so it alone does not mean more playlists.
  // With page 2 announced, two playlists beside two podcasts lead to the offer, while one playlist
  // beside two podcasts does not.
  it.each([
    [
      'its own next page',
      { playlists: [{ id: 3 }, { id: 4 }], podcasts: [{ id: 1 }, { id: 2 }], nextPage: 2 },
      true,
    ],
    [
      'only another section going on',
      { playlists: [{ id: 3 }], podcasts: [{ id: 1 }, { id: 2 }], nextPage: 2 },
      false,
    ],
    ['no next page', { playlists: [{ id: 3 }, { id: 4 }], nextPage: null }, false],
  ])('offers more playlists only for %s', async (_case, library, offered) => {
    fx.service.on('GET /api/mobile/library', { body: library });
    await openPicker();
    // Waits for rows first; otherwise the button's absence could merely mean that the sheet was
    // still loading.
    await screen.findAllByRole('listitem');
    expect(screen.queryByRole('button', { name: 'پلی‌لیست‌های بیشتر' }) !== null).toBe(offered);
  });

  it('appends further playlists without de-duplicating', async () => {
    // Page 2 repeats playlist 3, so one row plus two rows must give three, with the repeated title
    // shown twice.
    fx.service.on('GET /api/mobile/library', (request) =>
      request.query.page === '1'
        ? { body: { playlists: [{ id: 3, title: 'یک' }], nextPage: 2 } }
        : {
            body: {
              playlists: [
                { id: 3, title: 'یک' },
                { id: 4, title: 'دو' },
              ],
              nextPage: null,
            },
          },
    );
    await openPicker();
    fireEvent.click(await screen.findByRole('button', { name: 'پلی‌لیست‌های بیشتر' }));
    await waitFor(() =>
      expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual(['یک', 'یک', 'دو']),
    );
    expect(screen.queryByRole('button', { name: 'پلی‌لیست‌های بیشتر' })).toBeNull();
  });

  it('offers a retry when the library fails, then the note for a listener without playlists', async () => {
    // The retry receives an empty list, which must lead to the note and not to a bare sheet.
    fx.service.on('GET /api/mobile/library', { status: 500 }, { body: { playlists: [] } });
    await openPicker();
    fireEvent.click(await screen.findByRole('button', { name: 'دریافت انجام نشد؛ تلاش دوباره' }));
    expect(await screen.findByText('یک پلی‌لیست بساز و اپیزود را به آن اضافه کن.')).toBeInTheDocument();
  });
});
