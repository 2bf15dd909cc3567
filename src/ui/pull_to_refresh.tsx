import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { styled } from '@mui/material/styles';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { PRIMARY_GREEN } from './brand_theme';
import { useMounted } from './hooks';
import { KIT } from './ui_texts';

// Finger travel is halved on screen; a pull of 64 px on screen (128 px of travel) refreshes.
const RESISTANCE = 0.5;
const TRIGGER_PX = 64;
const MAX_PX = 96;
const INDICATOR_PX = 52;

// The pull's height is inline: as a style it would be a new rule for every pixel of the gesture.
const Indicator = styled('div')({
  overflow: 'hidden',
  display: 'grid',
  placeItems: 'center',
  transition: 'height 160ms ease-out',
  // Under the finger it follows at once; it eases only when let go.
  '&[data-following]': { transition: 'none' },
});
const ButtonRow = styled('div')({
  display: 'flex',
  justifyContent: 'flex-end',
  padding: '4px 8px 0',
  marginBottom: -8,
});
const PROGRESS = { color: PRIMARY_GREEN } as const;

/** The nearest ancestor that scrolls vertically: the tab's or the page's layer. */
function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** Whether the device has no touch: a pull cannot be made there, so a button stands in for it. */
export function withoutTouch(): boolean {
  if (typeof window === 'undefined') return false;
  const coarse = typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
  return !coarse && (navigator.maxTouchPoints ?? 0) === 0;
}

interface RefreshSlot {
  run: (() => void) | null;
  setRun: (run: (() => void) | null) => void;
}

const RefreshSlotContext = createContext<RefreshSlot | null>(null);

/** Lets a pullable page inside put its refresh into the app bar (`RefreshAppBarButton`). */
export function RefreshSlotProvider({ children }: { children: ReactNode }) {
  const [run, setRunState] = useState<(() => void) | null>(null);
  const setRun = useCallback((next: (() => void) | null) => setRunState(() => next), []);
  return <RefreshSlotContext.Provider value={{ run, setRun }}>{children}</RefreshSlotContext.Provider>;
}

function RefreshButton({ onClick }: { onClick: () => void }) {
  return (
    <Tooltip title={KIT.refresh}>
      <IconButton aria-label={KIT.refresh} onClick={onClick}>
        <RefreshRounded />
      </IconButton>
    </Tooltip>
  );
}

/** The app bar's refresh action, shown while a pullable page below it is on a device without touch. */
export function RefreshAppBarButton() {
  const run = useContext(RefreshSlotContext)?.run ?? null;
  return run ? <RefreshButton onClick={run} /> : null;
}

export interface PullToRefreshProps {
  /** Runs on a pull past the threshold; the indicator stays until it settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

/**
 * Pull-down-to-refresh for a page inside one of the navigator's scroll layers. The gesture starts
 * only with the layer scrolled to the top, so it works however short the content is. The refresh's
 * own failure is the page's to show; the indicator only says that a refresh is running.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useMounted();
  const latest = useRef({ onRefresh, refreshing });
  useEffect(() => {
    latest.current = { onRefresh, refreshing };
  });

  const refresh = useCallback(() => {
    if (latest.current.refreshing) return;
    latest.current.refreshing = true;
    setRefreshing(true);
    void latest.current
      .onRefresh()
      .catch(() => {})
      .finally(() => {
        if (isMounted()) setRefreshing(false);
      });
  }, [isMounted]);

  // Without touch the refresh is a button: in the app bar of a pushed page, above a tab's content.
  const slot = useContext(RefreshSlotContext);
  const [desktop] = useState(withoutTouch);
  const setRun = slot?.setRun;
  useEffect(() => {
    if (!desktop || !setRun) return;
    setRun(refresh);
    return () => setRun(null);
  }, [desktop, setRun, refresh]);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let startY: number | null = null;
    let distance = 0;
    let pulling = false;

    const onStart = (event: TouchEvent) => {
      const scroller = scrollParent(element);
      const touch = event.touches[0];
      startY =
        event.touches.length === 1 && touch && (scroller?.scrollTop ?? 0) <= 0 && !latest.current.refreshing
          ? touch.clientY
          : null;
      distance = 0;
      pulling = false;
      // Only a gesture that may become a pull listens to its moves, and not passively (it holds the
      // page still): a move listener that can cancel makes every scroll of the list wait for the
      // main thread before it moves.
      if (startY !== null) element.addEventListener('touchmove', onMove, { passive: false });
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      const travel = touch.clientY - startY;
      if (travel < 0 && !pulling) {
        // An upward swipe scrolls the list: it is not a pull, and goes on without this listener.
        startY = null;
        element.removeEventListener('touchmove', onMove);
        return;
      }
      if (travel <= 0) {
        distance = 0;
        setPull(0);
        return;
      }
      pulling = true;
      distance = Math.min(travel * RESISTANCE, MAX_PX);
      setPull(distance);
      // Keep the browser from scrolling or reloading the page under the gesture.
      if (event.cancelable) event.preventDefault();
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      element.removeEventListener('touchmove', onMove);
      const pulled = distance >= TRIGGER_PX;
      distance = 0;
      setPull(0);
      if (pulled) refresh();
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [refresh]);

  const height = refreshing ? INDICATOR_PX : pull;
  return (
    <div ref={ref} data-pull-to-refresh={refreshing ? 'refreshing' : pull > 0 ? 'pulling' : 'idle'}>
      {desktop && !slot ? (
        <ButtonRow>
          <RefreshButton onClick={refresh} />
        </ButtonRow>
      ) : null}
      <Indicator
        aria-hidden={!refreshing || undefined}
        data-following={pull > 0 || undefined}
        style={{ height }}
      >
        {height > 0 ? (
          <CircularProgress
            size={26}
            thickness={5}
            sx={PROGRESS}
            aria-label={KIT.refreshing}
            {...(refreshing
              ? {}
              : { variant: 'determinate' as const, value: Math.min(100, (pull / TRIGGER_PX) * 100) })}
          />
        ) : null}
      </Indicator>
      {children}
    </div>
  );
}
