import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { styled } from '@mui/material/styles';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { MobileApi, sessionChanges } from '../api/mobile_api';
import { MiniPlayer } from '../playback/mini_player';
import { preloadPlaybackPageWhenIdle } from '../playback/open_episode';
import { LINE, SURFACE, WHITE } from '../ui/brand_theme';
import { useAfterFirstPaint } from '../ui/after_paint';
import { appNavigator } from '../ui/navigator';
import { preloadable } from '../ui/preloadable';
import { useObservable } from '../ui/use_observable';
import { PageProgress, type BottomBar } from '../ui/page_frame';
import { SHELL } from './app_texts';
import { PageErrorBoundary } from '../ui/error_boundary';

import { listenerTab } from './listener_tab';
import { findAddress, TAB_PATHS, takeStartAddress } from './page_addresses';

export { listenerTab };

/** The shell's listeners for a tap on the tab already shown with nothing pushed over it. */
const retapListeners = new Set<(tab: number) => void>();

function scrollToTop(element: HTMLElement | null | undefined): void {
  if (!element) return;
  const reduced =
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (typeof element.scrollTo === 'function')
    element.scrollTo({ top: 0, behavior: reduced ? 'auto' : 'smooth' });
  else element.scrollTop = 0;
}

// Each tab's code is fetched on its first visit, so the first screen loads only what it shows;
// home's is fetched at start, while the account is prepared.
const HomePage = preloadable(() => import('../browse/home_page').then((module) => module.HomePage));
const DiscoveryPage = lazy(() =>
  import('../browse/discovery_page').then((module) => ({ default: module.DiscoveryPage })),
);
const LibraryPage = lazy(() =>
  import('../library/library_page').then((module) => ({ default: module.LibraryPage })),
);
const AccountPage = lazy(() =>
  import('../auth/account_page').then((module) => ({ default: module.AccountPage })),
);

const TABS: readonly { label: string; icon: ReactNode }[] = [
  { label: SHELL.tabs[0], icon: <HomeOutlined /> },
  { label: SHELL.tabs[1], icon: <SearchRounded /> },
  { label: SHELL.tabs[2], icon: <LibraryMusicOutlined /> },
  { label: SHELL.tabs[3], icon: <AccountCircleOutlined /> },
];

export const TAB_BAR_HEIGHT = 72;

// Module-level parts: one class each, whatever the tab, nothing serialised per render.
const ShellFrame = styled('div')({
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  backgroundColor: SURFACE,
});
const TabArea = styled('main')({
  position: 'relative',
  flex: 1,
  minHeight: 0,
  paddingTop: 'env(safe-area-inset-top, 0px)',
  paddingLeft: 'env(safe-area-inset-left, 0px)',
  paddingRight: 'env(safe-area-inset-right, 0px)',
});
const TabPanel = styled('div')({
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  // Hidden, not removed: the page and its scroll position stay as they were.
  '&[aria-hidden="true"]': { visibility: 'hidden', contentVisibility: 'hidden' },
});
const BottomBarFrame = styled('div')({
  position: 'sticky',
  bottom: 0,
  zIndex: 2,
  flex: 'none',
  marginTop: 'auto',
});
const TabBar = styled('nav')({
  backgroundColor: WHITE,
  borderTop: `1px solid ${LINE}`,
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
});
const TAB_ACTION = { minWidth: 0 } as const;
/** The tab bar's height before its tabs are built (the theme's BottomNavigation height). */
const TabsRoom = styled('div')({ height: 72 });

// The app's first bar builds its tabs a frame after the first screen, in room held for them, so
// that the shell's first commit inserts only the page's styles; every later bar draws them at once.
let tabsBuilt = false;

/** Fetches the first tab's code ahead of the shell's first render. */
export function preloadHomeTab(): Promise<void> {
  return HomePage.preload();
}

function tabPage(index: number, onSignedOut: () => void): ReactNode {
  switch (index) {
    case 0:
      return <HomePage />;
    case 1:
      return <DiscoveryPage />;
    case 2:
      return <LibraryPage />;
    default:
      return <AccountPage onSignedOut={onSignedOut} />;
  }
}

/**
 * Opens the page of an address moved forward to: over the pages still open, or over its tab when
 * none is. An address that names no page opens nothing.
 */
function openAddress(location: string): void {
  const match = findAddress(location);
  if (!match) return;
  if (appNavigator.depth === 0) listenerTab.value = match.address.tab;
  if (match.address.open) void match.address.open(match.params);
}

export interface ListenerShellProps {
  onSignedOut: () => void;
  /** The tab to open on, for a listener who signed in again after their session ended. */
  initialTab?: number;
}

/**
 * The four tabs of a signed-in listener. A tab's page is built on its first selection and kept
 * for the shell's life, each in its own scroll container, so switching away and back keeps its
 * scroll position and loaded data.
 */
export function ListenerShell({ onSignedOut, initialTab = 0 }: ListenerShellProps) {
  // A new shell starts at home (or the tab it is asked to return to). The previous shell already
  // reset the tab when it ended, so this normally changes nothing and tells no one; it runs before
  // the first render reads the tab so that no other tab is built first. Opened on a page's address
  // (a link, a reload), it starts on that page's tab and opens the page over it below.
  const [start] = useState(() => {
    const match = takeStartAddress();
    listenerTab.value = match ? match.address.tab : initialTab;
    return match;
  });
  // The first tap on an episode opens the player; its code is fetched while nothing else runs.
  useEffect(() => preloadPlaybackPageWhenIdle(), []);
  const selected = useObservable(listenerTab);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([selected]));
  if (!built.has(selected)) setBuilt(new Set([...built, selected]));

  // On another tab, the back button goes home before it leaves the app, as phone apps do.
  useEffect(() => {
    appNavigator.setRootPath(TAB_PATHS[selected] ?? '/');
    appNavigator.setRootBack(selected === 0 ? null : () => (listenerTab.value = 0));
  }, [selected]);

  // After the tab's address is in place, so that the page's entry lies above it.
  useEffect(() => {
    if (start?.address.open) void start.address.open(start.params);
    appNavigator.setAddressOpener(openAddress);
    return () => {
      appNavigator.setAddressOpener(null);
      appNavigator.setRootBack(null);
      appNavigator.setRootPath(null);
      listenerTab.value = 0;
    };
  }, [start]);

  const panels = useRef<(HTMLElement | null)[]>([]);
  useEffect(() => {
    const onRetap = (tab: number) => scrollToTop(panels.current[tab]);
    retapListeners.add(onRetap);
    return () => void retapListeners.delete(onRetap);
  }, []);

  return (
    <ShellFrame>
      <TabArea>
        {TABS.map((tab, index) => {
          const shown = index === selected;
          return (
            <TabPanel
              key={index}
              ref={(element: HTMLDivElement | null) => {
                panels.current[index] = element;
              }}
              data-tab={index}
              aria-label={tab.label}
              role="region"
              aria-hidden={!shown || undefined}
              inert={!shown || undefined}
            >
              {built.has(index) || shown ? (
                <PageErrorBoundary kind="tab">
                  <Suspense fallback={<PageProgress />}>{tabPage(index, onSignedOut)}</Suspense>
                </PageErrorBoundary>
              ) : null}
            </TabPanel>
          );
        })}
      </TabArea>
      <ListenerNavigation showMiniPlayer />
    </ShellFrame>
  );
}

export interface ListenerNavigationProps {
  showMiniPlayer: boolean;
}

/**
 * The bottom bar of the shell and of the pages pushed over it: the mini player, then the tabs. A
 * tap on a tab, the current one too, closes every pushed page and shows that tab; a tap on the
 * tab shown with nothing pushed scrolls it to the top.
 */
export function ListenerNavigation({ showMiniPlayer }: ListenerNavigationProps) {
  useObservable(sessionChanges);
  const signedIn = MobileApi.sessionToken !== null;
  const selected = useObservable(listenerTab);
  const tabsShown = useAfterFirstPaint(tabsBuilt);
  useEffect(() => {
    if (tabsShown) tabsBuilt = true;
  }, [tabsShown]);

  return (
    <BottomBarFrame>
      {showMiniPlayer ? <MiniPlayer /> : null}
      {signedIn && !tabsShown ? (
        <TabBar aria-label={SHELL.navigation}>
          <TabsRoom />
        </TabBar>
      ) : null}
      {signedIn && tabsShown ? (
        <TabBar aria-label={SHELL.navigation}>
          {/* At least 72 high (the theme's), taller when a large system text size needs the room. */}
          <BottomNavigation
            showLabels
            value={selected}
            onChange={(_event, index: number) => {
              const retap = index === listenerTab.value && appNavigator.depth === 0;
              appNavigator.popUntilFirst();
              listenerTab.value = index;
              if (retap) for (const listener of [...retapListeners]) listener(index);
            }}
          >
            {TABS.map((tab, index) => (
              <BottomNavigationAction
                key={index}
                value={index}
                label={tab.label}
                icon={tab.icon}
                aria-current={index === selected ? 'page' : undefined}
                sx={TAB_ACTION}
              />
            ))}
          </BottomNavigation>
        </TabBar>
      ) : null}
    </BottomBarFrame>
  );
}

/** The bar the root view hands to every pushed page's scaffold. */
export const listenerBottomBar: BottomBar = (showMiniPlayer) => (
  <ListenerNavigation showMiniPlayer={showMiniPlayer} />
);
