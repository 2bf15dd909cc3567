/*
 * Drives the profile page through a fake server and a fake platform channel, opened on the real
 * navigator as the app would open it. A test registers its server answers first, then opens the
 * page, edits or picks an image, and reads back the visible messages and the recorded requests.
 * The harness, the promise of the pushed page and the signed-in user with id 7 are shared setup,
 * renewed before each test. Covered are loading and retry, name and username rules, the body of a
 * save, failed saves, and picking an image.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Typography from '@mui/material/Typography';
import { MobileApi } from '../api/mobile_api';
import {
  AppFrame,
  signInAs,
  startFrameHarness,
  stopFrameHarness,
  type FrameHarness,
} from '../ui/app_frame_fixture';
import { appNavigator } from '../ui/navigator';
import { PlatformException, type ChannelValue } from '../platform/method_channel';
import { ProfileEditPage } from './profile_edit_page';

/**
 * The id must equal the one given to signInAs, because the routes below answer for /api/users/7.
 */
const PROFILE = {
  id: 7,
  displayName: 'مریم',
  username: 'maryam',
  bio: 'شنونده',
  profileVisibility: 'private',
  avatar: { id: 3, url: '/media/uploads/a.png' },
};

describe('the profile page', () => {
  let harness: FrameHarness;
  // Settles when the pushed page is popped, with the popped value; a save that succeeds makes it
  // true.
  let result: Promise<unknown>;
  beforeEach(async () => {
    harness = await startFrameHarness();
    signInAs({ id: 7, displayName: 'مریم' });
  });
  afterEach(async () => {
    await stopFrameHarness(harness);
  });

  // Register the GET route before calling this: the heading belongs to the form, which is drawn
  // after the profile has loaded, so with a failing load the wait would time out.
  async function openPage() {
    render(
      <AppFrame>
        <Typography>حساب</Typography>
      </AppFrame>,
    );
    act(() => {
      result = appNavigator.push(() => <ProfileEditPage />, { name: 'profile' });
    });
    await screen.findByRole('heading', { name: 'ویرایش پروفایل' });
  }

  const field = (label: string) => screen.getByLabelText(label);
  const save = () => fireEvent.click(screen.getByRole('button', { name: 'ذخیره تغییرات' }));
  // Loading and saving share one path, so the method separates them; an empty list means no save
  // left the page.
  const patches = () =>
    harness.server.requestsTo('/api/users/7').filter((request) => request.method === 'PATCH');

  it('fills the form from the loaded profile', async () => {
    harness.server.route('GET', '/api/users/7', { body: PROFILE });
    await openPage();
    expect(field('نام نمایشی')).toHaveValue('مریم');
    expect(field('نام کاربری')).toHaveValue('maryam');
    expect(field('نام کاربری')).toHaveAttribute('dir', 'ltr');
    expect(field('دربارهٔ من')).toHaveValue('شنونده');
    expect(screen.getByRole('switch', { name: 'پروفایل عمومی' })).not.toBeChecked();
    expect(harness.server.requestsTo('/api/users/7')[0]?.query).toEqual({ depth: '1' });
  });

  it('offers another try when the profile cannot be loaded', async () => {
    harness.server.route('GET', '/api/users/7', { status: 500, body: {} });
    // Rendered by hand instead of through openPage, whose wait for the form's heading could not
    // succeed while the server answers 500.
    render(
      <AppFrame>
        <Typography>حساب</Typography>
      </AppFrame>,
    );
    act(() => void appNavigator.push(() => <ProfileEditPage />));
    const retry = await screen.findByRole('button', { name: 'دریافت پروفایل انجام نشد؛ تلاش دوباره' });
    // The good answer has to be in place before the click, since the retry sends its request to
    // the same path.
    harness.server.route('GET', '/api/users/7', { body: PROFILE });
    fireEvent.click(retry);
    expect(await screen.findByRole('heading', { name: 'ویرایش پروفایل' })).toBeInTheDocument();
    expect(field('نام نمایشی')).toHaveValue('مریم');
  });

  // Blank after trimming, then 2 characters where 3 are needed, then a leading underscore, a
  // leading hyphen and non-Latin letters. The profile's own name and username are valid, so one
  // field is at fault in each row.
  it.each([
    ['   ', 'maryam', 'نامت را وارد کن.'],
    ['مریم', 'ab', '۳ تا ۴۰ حرف انگلیسی، عدد، خط تیره یا زیرخط وارد کن.'],
    ['مریم', '_maryam', '۳ تا ۴۰ حرف انگلیسی، عدد، خط تیره یا زیرخط وارد کن.'],
    ['مریم', '-maryam', '۳ تا ۴۰ حرف انگلیسی، عدد، خط تیره یا زیرخط وارد کن.'],
    ['مریم', 'مریم', '۳ تا ۴۰ حرف انگلیسی، عدد، خط تیره یا زیرخط وارد کن.'],
  ])(
    'refuses display name "%s" with username "%s" without sending anything',
    async (name, username, message) => {
      harness.server.route('GET', '/api/users/7', { body: PROFILE });
      await openPage();
      fireEvent.change(field('نام نمایشی'), { target: { value: name } });
      fireEvent.change(field('نام کاربری'), { target: { value: username } });
      save();
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(patches()).toHaveLength(0);
    },
  );

  it('sends the trimmed name and the lower-cased username, closes with true and says it saved', async () => {
    harness.server.route('GET', '/api/users/7', { body: PROFILE });
    // Answers with the stored profile overlaid by what was sent, so the session check at the end
    // sees the new name come back from the server.
    harness.server.route('PATCH', '/api/users/7', (request) => ({
      body: { doc: { ...PROFILE, ...(request.json as object) } },
    }));
    await openPage();
    fireEvent.change(field('نام نمایشی'), { target: { value: '  مریم رضایی  ' } });
    fireEvent.change(field('نام کاربری'), { target: { value: ' Maryam_R ' } });
    fireEvent.click(screen.getByRole('switch', { name: 'پروفایل عمومی' }));
    save();

    await expect(result).resolves.toBe(true);
    // toEqual compares the whole body, so an unexpected avatar key with a value would fail here as
    // well.
    expect(patches()[0]?.json).toEqual({
      displayName: 'مریم رضایی',
      username: 'maryam_r',
      bio: 'شنونده',
      profileVisibility: 'public',
    });
    // No new picture: nothing uploaded, nothing deleted.
    expect(harness.server.requests.filter((request) => request.path.startsWith('/api/media'))).toHaveLength(
      0,
    );
    expect(await screen.findByText('پروفایلت ذخیره شد.')).toBeInTheDocument();
    expect(MobileApi.sessionUser?.displayName).toBe('مریم رضایی');
  });

  it.each([
    [429, 'سقف تصاویر حسابت پر شده است؛ ابتدا یکی از تصاویر قبلی را حذف کن.'],
    [400, 'ذخیره انجام نشد؛ نام کاربری و تصویر را بررسی کن و دوباره تلاش کن.'],
  ])(
    'shows the message for a save answered %i and stays open with the form usable',
    async (status, message) => {
      harness.server.route('GET', '/api/users/7', { body: PROFILE });
      harness.server.route('PATCH', '/api/users/7', { status, body: {} });
      await openPage();
      save();
      expect(await screen.findByText(message)).toBeInTheDocument();
      // The pushed page is still on the navigator; a pop would have lowered the depth.
      expect(appNavigator.depth).toBe(1);
      await waitFor(() => expect(field('نام نمایشی')).toBeEnabled());
    },
  );

  // The answers are functions so that the exception is thrown inside the channel's pick handler,
  // when the page calls it, and not while the table is built. The last row's message differs from
  // both exception rows: it is the page's text for failures that are not a PlatformException.
  it.each<[string, () => ChannelValue | undefined, string]>([
    [
      'an image over 5 MB',
      () => {
        throw new PlatformException('image_too_large');
      },
      'تصویر باید کمتر از ۵ مگابایت باشد.',
    ],
    [
      'an unreadable file',
      () => {
        throw new PlatformException('image_unreadable');
      },
      'تصویر دریافت نشد؛ یک عکس JPG، PNG یا WebP انتخاب کن.',
    ],
    [
      'an answer that is no image',
      () => ({ bytes: new Uint8Array([1]), mimeType: 'image/gif' }),
      'تصویر انتخاب نشد؛ دوباره تلاش کن.',
    ],
  ])('says what went wrong with %s', async (_case, answer, message) => {
    harness.server.route('GET', '/api/users/7', { body: PROFILE });
    harness.host.channels.register('ostrane/avatar_picker', { pick: () => answer() });
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'انتخاب عکس' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'عکس تازهٔ پروفایل' })).not.toBeInTheDocument();
  });

  // None of these draw anything, and trim() alone would leave characters such as U+200B in place,
  // so the emptiness check has to go beyond white space.
  it.each([
    ['zero-width spaces and joiners', '\u200B\u200C\u200D'],
    ['direction marks and controls', ' \u200F\u202E\u2067 '],
    ['a byte-order mark and a Hangul filler', '\uFEFF\u3164'],
  ])('refuses a name made only of %s like an empty one', async (_label, name) => {
    harness.server.route('GET', '/api/users/7', { body: PROFILE });
    await openPage();
    fireEvent.change(field('نام نمایشی'), { target: { value: name } });
    save();
    expect(await screen.findByText('نامت را وارد کن.')).toBeInTheDocument();
    expect(patches()).toHaveLength(0);
  });

  it('strips bidi overrides from the name it sends', async () => {
    harness.server.route('GET', '/api/users/7', { body: PROFILE });
    harness.server.route('PATCH', '/api/users/7', (request) => ({
      body: { doc: { ...PROFILE, ...(request.json as object) } },
    }));
    await openPage();
    // The letters between the override and its closing mark keep the name valid, so the save goes
    // ahead and the marks have to be removed on the way out.
    fireEvent.change(field('نام نمایشی'), { target: { value: '\u202Eمریم\u202C' } });
    save();
    await expect(result).resolves.toBe(true);
    expect((patches()[0]?.json as { displayName: string }).displayName).toBe('مریم');
  });

  it('shows a picked image in place of the current avatar and leaves it on cancel', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The handler reads this variable at each pick, so reassigning it later changes the next
    // answer.
    let answer: ChannelValue = { bytes: png, mimeType: 'image/png' };
    harness.server.route('GET', '/api/users/7', { body: PROFILE });
    harness.host.channels.register('ostrane/avatar_picker', { pick: () => answer });
    // The page needs these two to display picked bytes; they are filled in where the DOM
    // environment lacks them and left alone otherwise.
    URL.createObjectURL ??= () => 'blob:picked';
    URL.revokeObjectURL ??= () => {};
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'انتخاب عکس' }));
    expect(await screen.findByRole('img', { name: 'عکس تازهٔ پروفایل' })).toBeInTheDocument();
    // Null is the picker's answer when the listener cancels.
    answer = null;
    fireEvent.click(screen.getByRole('button', { name: 'انتخاب عکس' }));
    // The button is disabled while a pick runs, so its return marks the end of the second pick.
    // Without this wait the next check could pass before the cancel had been handled.
    await waitFor(() => expect(screen.getByRole('button', { name: 'انتخاب عکس' })).toBeEnabled());
    expect(screen.getByRole('img', { name: 'عکس تازهٔ پروفایل' })).toBeInTheDocument();
  });
});
