import { lazy, startTransition, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import DownloadDoneRounded from '@mui/icons-material/DownloadDoneRounded';
import { libraryChanges, MobileApi, MobileApiException } from '../api/mobile_api';
import { sessionUserId } from '../api/session_state';
import { BrandLogo } from '../ui/app_bars';
import { INK, LINE, MUTED, PRIMARY_GREEN, WHITE } from '../ui/brand_theme';
import { useExclusive, useMounted } from '../ui/hooks';
import { IconTile } from '../ui/icon_tile';
import { asInt, asMaps, type JsonMap } from '../base/json';
import { PageProgress } from '../ui/page_frame';
import { appNavigator } from '../ui/navigator';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { SectionHeading } from '../ui/page_parts';
import { LIBRARY_SECTIONS, LibraryContents } from './library_contents';
import { LIBRARY } from './library_texts';
import { pushDownloadsPage } from './library_routes';

const LoginPage = lazy(() => import('../auth/login_page').then((module) => ({ default: module.LoginPage })));

/**
 * The next page merged into the current library object: each section keeps its order, an item
 * whose "id" is already listed takes the newer copy in the old place, and "nextPage" is the new
 * page's. A Map keeps insertion order for integer ids, which a plain object would sort.
 */
export function mergeLibraryPages(current: JsonMap, next: JsonMap): JsonMap {
  const merged: JsonMap = { ...current, nextPage: next.nextPage ?? null };
  for (const { key } of LIBRARY_SECTIONS) {
    const byId = new Map<unknown, JsonMap>();
    for (const item of [...asMaps(current[key]), ...asMaps(next[key])]) byId.set(item.id, item);
    merged[key] = [...byId.values()];
  }
  return merged;
}

/** What the page shows: the last settled answer, and whether a newer request is on its way. */
interface LibraryView {
  pending: boolean;
  last: { value: JsonMap } | { error: unknown } | null;
}

/**
 * The library request, failing with 401 when the signed-in account changed while it was on its
 * way, so that one listener's library is never shown to another.
 */
async function requestLibrary(api: MobileApi, page: number): Promise<JsonMap> {
  const user = sessionUserId();
  const library = await api.library({ page });
  if (sessionUserId() !== user) throw new MobileApiException(401);
  return library;
}

function pushLoginPage(): Promise<boolean | undefined> {
  return appNavigator.push<boolean>(
    () => (
      <Suspense fallback={<PageProgress />}>
        <LoginPage />
      </Suspense>
    ),
    { name: 'sign-in' },
  );
}

/**
 * The library tab: what the listener follows or owns in six sections, further pages merged in,
 * and the way to the downloads. Reloads page 1 whenever the library changes anywhere in the app.
 */
export function LibraryPage() {
  const [api] = useState(() => new MobileApi());
  const isMounted = useMounted();
  const [view, setView] = useState<LibraryView>({ pending: true, last: null });
  const { busy: loadingMore, run } = useExclusive();
  // The current library result; a new request or a merged page replaces it. The generation tells
  // an answer that is still the current one from one that was overtaken.
  const current = useRef<Promise<JsonMap> | null>(null);
  const generation = useRef(0);

  const requestFirstPage = useCallback((): Promise<void> => {
    const mine = ++generation.current;
    const request = requestLibrary(api, 1);
    current.current = request;
    setView((shown) => (shown.pending ? shown : { ...shown, pending: true }));
    return request.then(
      (value) => {
        if (isMounted() && generation.current === mine) setView({ pending: false, last: { value } });
      },
      (error: unknown) => {
        if (isMounted() && generation.current === mine) setView({ pending: false, last: { error } });
      },
    );
  }, [api, isMounted]);

  const refreshLibrary = useCallback((): Promise<void> => {
    if (!isMounted()) return Promise.resolve();
    return requestFirstPage();
  }, [isMounted, requestFirstPage]);

  useEffect(() => {
    if (current.current === null) void requestFirstPage();
    return libraryChanges.subscribe(() => void refreshLibrary());
  }, [refreshLibrary, requestFirstPage]);

  async function moreLibrary(): Promise<void> {
    const request = current.current;
    if (request === null) return;
    const mine = generation.current;
    await run(async () => {
      const shown = await request;
      const nextPage = asInt(shown.nextPage);
      if (nextPage === null) return;
      const merged = mergeLibraryPages(shown, await requestLibrary(api, nextPage));
      // A reload that started meanwhile wins: merging into its page 1 would bring back what it dropped.
      if (!isMounted() || generation.current !== mine) return;
      generation.current++;
      current.current = Promise.resolve(merged);
      // In slices between frames, so the merged rows never hold up a frame.
      startTransition(() => setView({ pending: false, last: { value: merged } }));
    }, LIBRARY.moreFailed);
  }

  async function signIn(): Promise<void> {
    const signedIn = await pushLoginPage();
    if (signedIn === true && isMounted()) void requestFirstPage();
  }

  const last = view.last;
  const library = last && 'value' in last ? last.value : null;
  const failed = last !== null && 'error' in last;
  const failure = failed ? last.error : null;
  const signedOut = failure instanceof MobileApiException && failure.statusCode === 401;

  return (
    <PullToRefresh onRefresh={refreshLibrary}>
      <Box sx={{ px: 2, pt: 2, pb: 4 }} data-library-page="">
        <BrandLogo />
        <Typography variant="display" component="h1" sx={{ mt: 1.5, color: INK }}>
          {LIBRARY.title}
        </Typography>
        {view.pending ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
            <CircularProgress size={30} aria-label={LIBRARY.loading} />
          </Box>
        ) : null}
        {failed ? (
          <Box sx={{ textAlign: 'center', py: 3, px: 1 }}>
            <Typography variant="body1" sx={{ color: INK }}>
              {signedOut ? LIBRARY.signedOut : LIBRARY.failed}
            </Typography>
            <Button
              variant="contained"
              onClick={() => void (signedOut ? signIn() : requestFirstPage())}
              sx={{ mt: 1.5, minHeight: 44 }}
            >
              {signedOut ? LIBRARY.signIn : LIBRARY.retry}
            </Button>
          </Box>
        ) : null}
        {library !== null ? (
          <>
            <LibraryContents data={library} />
            {asInt(library.nextPage) !== null ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }}>
                <Button
                  variant="text"
                  disabled={loadingMore}
                  onClick={() => void moreLibrary()}
                  startIcon={loadingMore ? <CircularProgress size={16} color="inherit" /> : undefined}
                  sx={{ minHeight: 44, fontWeight: 700 }}
                >
                  {LIBRARY.more}
                </Button>
              </Box>
            ) : null}
          </>
        ) : null}
        <SectionHeading>{LIBRARY.otherPlaces}</SectionHeading>
        <ButtonBase
          onClick={() => void pushDownloadsPage()}
          sx={{
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.5,
            bgcolor: WHITE,
            border: `1px solid ${LINE}`,
            borderRadius: '16px',
            justifyContent: 'flex-start',
            textAlign: 'start',
          }}
        >
          <IconTile>
            <DownloadDoneRounded aria-hidden sx={{ color: PRIMARY_GREEN }} />
          </IconTile>
          <Typography variant="itemTitle" sx={{ flex: 1, fontWeight: 700, color: INK }}>
            {LIBRARY.downloads}
          </Typography>
          <ChevronLeftRounded aria-hidden sx={{ color: MUTED }} />
        </ButtonBase>
      </Box>
    </PullToRefresh>
  );
}
