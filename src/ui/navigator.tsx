import {
  createContext,
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { keyframes } from '@emotion/react';
import { styled } from '@mui/material/styles';
import { PageErrorBoundary } from './error_boundary';

/**
 * The process-wide navigator: a stack of full-screen pages, dialogs and sheets above one root page,
 * with the browser history kept in step so that the back button (and the Android back gesture of an
 * installed app) pops whatever is on top.
 *
 * History model: every history entry we create carries `{ ostraneDepth: n }`, the number of routes
 * that should be open while it is current; the root entry has depth 0. The stack is the truth and
 * the history follows it: a push adds an entry, a programmatic pop goes back, and a popstate that
 * lands on a shallower entry pops the routes above it. History moves are asynchronous, so only one
 * is in flight at a time and the next one is decided when its popstate arrives.
 *
 * The root page may claim the back button once more (`setRootBack`): while it does, one extra
 * entry lies under the routes' entries, and going back past the last route runs its handler
 * instead of leaving the app.
 *
 * Addresses: a route pushed with a `path` shows it in the address bar, a route without one keeps
 * the address of what lies below it, and the root page's is set by its owner (`setRootPath`). A
 * forward move onto an entry the stack no longer holds is rewound and its address handed to the
 * address opener, which opens that page again.
 */

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface PushOptions {
  kind?: RouteKind;
  /** Shown as data-route on the route's layer, for tests and debugging. */
  name?: string;
  /** The page's own address (path and query); without one the address stays that of the page below. */
  path?: string;
}

interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string | undefined;
  path: string | undefined;
  readonly build: () => ReactNode;
  readonly resolve: (result: unknown) => void;
  /** What had the focus when the route was pushed; it gets the focus back when the page closes. */
  readonly opener: Element | null;
}

interface StackState {
  readonly routes: readonly Route[];
  /** Popped routes still on screen for their exit animation. */
  readonly exiting: readonly Route[];
}

export const ROOT_ROUTE_ID = 0;

/**
 * Asked before the listener leaves a route by the back arrow or the back button; answers whether
 * to leave (a page with unsaved changes asks first). Pops from code never ask.
 */
export type LeaveGuard = () => Promise<boolean>;

/** How long a popped route stays rendered with `closing` set; matches MUI's leaving transitions. */
const EXIT_MS: Record<RouteKind, number> = { page: 180, dialog: 200, sheet: 220 };

interface HistoryState {
  ostraneDepth?: number;
}

function browserHistory(): History | null {
  return typeof window !== 'undefined' && window.history && typeof window.history.pushState === 'function'
    ? window.history
    : null;
}

function currentLocation(): string {
  return window.location.pathname + window.location.search;
}

function depthOf(state: unknown): number {
  const depth = (state as HistoryState | null)?.ostraneDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

class Navigator {
  private state: StackState = { routes: [], exiting: [] };
  private readonly listeners = new Set<() => void>();
  private nextId = ROOT_ROUTE_ID + 1;
  private mounted = 0;
  /** Depth of the history entry we believe is current. */
  private historyDepth = 0;
  private historyMoveInFlight = false;
  private rootBack: (() => void) | null = null;
  private rootPath: string | null = null;
  private addressOpener: ((location: string) => void) | null = null;
  private readonly exitTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly leaveGuards = new Map<number, LeaveGuard>();

  /** Whether the root navigator view is mounted. */
  get exists(): boolean {
    return this.mounted > 0;
  }

  push<T>(build: () => ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: Route = {
        id: this.nextId++,
        kind: options.kind ?? 'page',
        name: options.name,
        path: options.path,
        build,
        resolve: resolve as (result: unknown) => void,
        opener: typeof document === 'undefined' ? null : document.activeElement,
      };
      this.setState({ ...this.state, routes: [...this.state.routes, route] });
      this.syncHistory();
    });
  }

  /** Pops the top route, resolving its promise with `result`. Does nothing on the root page. */
  pop(result?: unknown): void {
    const top = this.state.routes.at(-1);
    if (top) this.popTo(this.state.routes.length - 1, [result]);
  }

  /** Pops one route and every route above it; the route itself gets `result`. */
  popRoute(routeId: number, result?: unknown): void {
    const index = this.state.routes.findIndex((route) => route.id === routeId);
    if (index >= 0) this.popTo(index, [result]);
  }

  /** Installs the route's guard for leaving it by hand; returns its removal. */
  guardLeave(routeId: number, guard: LeaveGuard): () => void {
    this.leaveGuards.set(routeId, guard);
    return () => {
      if (this.leaveGuards.get(routeId) === guard) this.leaveGuards.delete(routeId);
    };
  }

  /** The listener's back arrow on a route: pops it unless its guard keeps it. */
  back(routeId: number): void {
    const guard = this.leaveGuards.get(routeId);
    if (!guard) {
      this.popRoute(routeId);
      return;
    }
    void guard().then((leave) => {
      if (leave) this.popRoute(routeId);
    });
  }

  popUntilFirst(): void {
    if (this.state.routes.length > 0) this.popTo(0, []);
  }

  isTopMost(routeId: number): boolean {
    const top = this.state.routes.at(-1);
    return top ? top.id === routeId : routeId === ROOT_ROUTE_ID;
  }

  /**
   * While `handler` is set, the back button with no route open runs it instead of leaving the app
   * (the shell sends a listener on another tab home first). Set null to give the back button back.
   */
  setRootBack(handler: (() => void) | null): void {
    if ((handler === null) === (this.rootBack === null)) {
      this.rootBack = handler;
      return;
    }
    this.rootBack = handler;
    this.syncHistory();
  }

  /** The root page's address (a tab's); null leaves the address bar as it is. */
  setRootPath(path: string | null): void {
    if (path === this.rootPath) return;
    this.rootPath = path;
    this.syncHistory();
  }

  /** A route's page now shows something else (the player moved on to the next episode). */
  setPath(routeId: number, path: string): void {
    const route = this.state.routes.find((candidate) => candidate.id === routeId);
    if (!route || route.path === path) return;
    route.path = path;
    this.syncHistory();
  }

  /** Opens the page of an address the listener moved forward to; null opens none. */
  setAddressOpener(opener: ((location: string) => void) | null): void {
    this.addressOpener = opener;
  }

  /** The address of the history entry at `level` (0 is the root entry). */
  private pathAt(level: number): string | null {
    const base = this.rootBack ? 1 : 0;
    let path = this.rootPath;
    for (const route of this.state.routes.slice(0, Math.max(0, level - base))) path = route.path ?? path;
    return path;
  }

  /** History entries that should lie above the root entry. */
  private get wantedDepth(): number {
    return this.state.routes.length + (this.rootBack ? 1 : 0);
  }

  /** Number of open routes above the root. */
  get depth(): number {
    return this.state.routes.length;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): StackState => this.state;

  /** Called by the view; returns its clean-up. */
  attach(): () => void {
    this.mounted++;
    const history = browserHistory();
    if (!history) {
      return () => {
        this.mounted--;
      };
    }
    // After a reload the browser may leave us on an entry of an earlier stack: its routes are gone,
    // so the history is rewound to match.
    this.historyDepth = depthOf(history.state);
    this.historyMoveInFlight = false;
    if (this.historyDepth === 0) history.replaceState({ ...(history.state ?? {}), ostraneDepth: 0 }, '');
    const onPopState = (event: PopStateEvent) => this.onPopState(depthOf(event.state));
    window.addEventListener('popstate', onPopState);
    this.syncHistory();
    return () => {
      window.removeEventListener('popstate', onPopState);
      this.mounted--;
    };
  }

  /** Pops routes from `index` up; `results[0]` goes to the route at `index`, the others get undefined. */
  private popTo(index: number, results: unknown[]): void {
    const popped = this.state.routes.slice(index);
    if (popped.length === 0) return;
    this.setState({
      routes: this.state.routes.slice(0, index),
      exiting: [...this.state.exiting, ...popped],
    });
    const reduced = prefersReducedMotion();
    for (const route of popped) {
      const delay = reduced ? 0 : EXIT_MS[route.kind];
      this.exitTimers.set(
        route.id,
        setTimeout(() => this.finishExit(route.id), delay),
      );
    }
    // Top first, so that a page learns its dialog's answer before its own.
    [...popped].reverse().forEach((route) => route.resolve(route === popped[0] ? results[0] : undefined));
    this.syncHistory();
  }

  private finishExit(routeId: number): void {
    this.exitTimers.delete(routeId);
    this.setState({ ...this.state, exiting: this.state.exiting.filter((route) => route.id !== routeId) });
  }

  private onPopState(depth: number): void {
    let forwardTo: string | null = null;
    if (this.historyMoveInFlight) {
      this.historyMoveInFlight = false;
      this.historyDepth = depth;
    } else if (depth > this.wantedDepth) {
      // Forward onto an entry whose route is gone: the history is rewound below and the page of
      // its address opened again on top.
      this.historyDepth = depth;
      forwardTo = currentLocation();
    } else {
      this.historyDepth = depth;
      const base = this.rootBack ? 1 : 0;
      // The user went back: close what lies above the entry now current, unless a guarded route
      // is among them; routes above that one close, and its guard decides about the rest. The
      // history entries are put back meanwhile, so a second back asks again.
      const keep = Math.max(0, depth - base);
      const routes = this.state.routes;
      const guarded = routes.findIndex((route, index) => index >= keep && this.leaveGuards.has(route.id));
      if (guarded >= 0) {
        const route = routes[guarded]!;
        if (guarded + 1 < routes.length) this.popTo(guarded + 1, []);
        void this.leaveGuards.get(route.id)!().then((leave) => {
          if (leave) this.popRoute(route.id);
        });
      } else if (keep < routes.length) this.popTo(keep, []);
      else if (depth < base) {
        // Used up: the handler's owner claims the back button again if it still wants it.
        const handler = this.rootBack;
        this.rootBack = null;
        handler?.();
      }
    }
    this.syncHistory();
    if (forwardTo !== null) this.addressOpener?.(forwardTo);
  }

  private syncHistory(): void {
    const history = browserHistory();
    if (!history || !this.exists || this.historyMoveInFlight) return;
    const wanted = this.wantedDepth;
    if (this.historyDepth > wanted) {
      this.historyMoveInFlight = true;
      history.go(wanted - this.historyDepth);
    } else {
      while (this.historyDepth < wanted) {
        this.historyDepth++;
        history.pushState(
          { ostraneDepth: this.historyDepth } satisfies HistoryState,
          '',
          this.pathAt(this.historyDepth) ?? undefined,
        );
      }
      // The stack at rest: the current entry shows the top page's address (a tab change, or the
      // root entry of a cold start on a page's address).
      const path = this.pathAt(wanted);
      if (path !== null && path !== currentLocation()) history.replaceState(history.state, '', path);
    }
  }

  private setState(next: StackState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** For tests: forget every route without touching the history. */
  resetForTests(): void {
    for (const timer of this.exitTimers.values()) clearTimeout(timer);
    this.exitTimers.clear();
    this.historyDepth = 0;
    this.historyMoveInFlight = false;
    this.rootBack = null;
    this.rootPath = null;
    this.addressOpener = null;
    this.leaveGuards.clear();
    this.setState({ routes: [], exiting: [] });
  }
}

export const appNavigator = new Navigator();

export interface RouteHandle {
  id: number;
  kind: RouteKind | 'root';
  /** Pops this route (and anything above it) with the given result. */
  pop: (result?: unknown) => void;
  /** The listener's back arrow: pops the route unless its leave guard keeps it. */
  back: () => void;
  isTopMost: boolean;
  /** True while the route has been popped and is playing its exit animation. */
  closing: boolean;
}

const RouteContext = createContext<RouteHandle | null>(null);

export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside of AppNavigatorView');
  return route;
}

const slideIn = keyframes`
  from { opacity: 0; transform: translateX(-24px); }
  to { opacity: 1; transform: none; }
`;

const slideOut = keyframes`
  from { opacity: 1; transform: none; }
  to { opacity: 0; transform: translateX(-24px); }
`;

// One class for every layer and state (the states are attributes), so a push or a pop inserts no
// style rule.
const Layer = styled('div')(({ theme }) => ({
  position: 'fixed',
  inset: 0,
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  backgroundColor: theme.palette.background.default,
  outline: 'none',
  // Each page is its own stacking context, so a fixed bar inside a lower page never shows
  // through the page above it.
  isolation: 'isolate',
  '&[data-pushed]': {
    animation: `${slideIn} 200ms ease-out both`,
    '&[data-closing]': { animation: `${slideOut} ${EXIT_MS.page}ms ease-out both`, pointerEvents: 'none' },
    '@media (prefers-reduced-motion: reduce)': { '&, &[data-closing]': { animation: 'none' } },
  },
  // Hidden pages keep their state, scroll position included, but are neither painted nor
  // reachable. Not content-visibility: in Chromium a page pushed while the one under it is shown
  // and hidden again (a tap right after going back) now and then stayed blank.
  '&[data-hidden]': { visibility: 'hidden' },
}));

interface LayerProps {
  route: Route | null;
  hidden: boolean;
  closing: boolean;
  isTopMost: boolean;
  children: ReactNode;
}

function PageLayer({ route, hidden, closing, isTopMost, children }: LayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const handle = useMemo<RouteHandle>(
    () =>
      route
        ? {
            id: route.id,
            kind: route.kind,
            pop: (result?: unknown) => appNavigator.popRoute(route.id, result),
            back: () => appNavigator.back(route.id),
            isTopMost,
            closing,
          }
        : { id: ROOT_ROUTE_ID, kind: 'root', pop: () => {}, back: () => {}, isTopMost, closing: false },
    [route, isTopMost, closing],
  );

  // A pushed page takes the focus so that screen readers and keys start there; the focus goes
  // back to where it was when the page closes.
  // Once the page is painted: focusing in the commit would force a layout of the new page there.
  useEffect(() => {
    if (!route || route.kind !== 'page') return;
    const layer = ref.current;
    // A field with autoFocus inside the page has already taken the focus; leave it there.
    if (layer && !layer.contains(document.activeElement)) layer.focus({ preventScroll: true });
  }, [route]);
  useLayoutEffect(() => {
    if (!route || route.kind !== 'page') return;
    const previous = route.opener instanceof HTMLElement ? route.opener : null;
    return () => {
      // After the commit, so that of several pages closing together only a surviving element
      // gets the focus back.
      queueMicrotask(() => {
        if (previous?.isConnected) previous.focus({ preventScroll: true });
      });
    };
  }, [route]);

  const content = <RouteContext.Provider value={handle}>{children}</RouteContext.Provider>;
  if (route && route.kind !== 'page') return content;
  return (
    <Layer
      ref={ref}
      tabIndex={route ? -1 : undefined}
      data-route={route?.name ?? (route ? `route-${route.id}` : 'root')}
      data-pushed={route ? '' : undefined}
      data-hidden={hidden ? '' : undefined}
      data-closing={closing ? '' : undefined}
      aria-hidden={hidden || closing || undefined}
      inert={hidden || closing || undefined}
    >
      {content}
    </Layer>
  );
}

/**
 * Builds a route's page once; later renders of the stack do not rebuild it. The stack itself
 * follows the navigator at once (a closed page goes in the same task); a new page's first render
 * comes as a deferred value, in slices between frames and input, into its layer already shown.
 */
function RouteBody({ route }: { route: Route }) {
  const built = useDeferredValue(true, false);
  const page = useMemo(() => (built ? route.build() : null), [built, route]);
  return page;
}

/** The root navigator: the root page plus every pushed route. Mount exactly one. */
export function AppNavigatorView({ root }: { root: ReactNode }) {
  const state = useSyncExternalStore(
    appNavigator.subscribe,
    appNavigator.getSnapshot,
    appNavigator.getSnapshot,
  );
  useEffect(() => appNavigator.attach(), []);

  const { routes, exiting } = state;
  const all = [...routes, ...exiting].sort((a, b) => a.id - b.id);
  // The page on top of all live routes is shown; pages under it are hidden. Dialogs and sheets
  // leave the page below them visible.
  let visiblePageId = ROOT_ROUTE_ID;
  for (const route of routes) if (route.kind === 'page') visiblePageId = route.id;
  const topId = routes.at(-1)?.id ?? ROOT_ROUTE_ID;
  const exitingIds = new Set(exiting.map((route) => route.id));
  // Of several pages leaving at once (pop until first) only the upper one animates.
  let leavingPageId = -1;
  for (const route of exiting)
    if (route.kind === 'page' && route.id > leavingPageId) leavingPageId = route.id;

  return (
    <>
      <PageLayer
        route={null}
        hidden={visiblePageId !== ROOT_ROUTE_ID}
        closing={false}
        isTopMost={topId === ROOT_ROUTE_ID}
      >
        {root}
      </PageLayer>
      {all.map((route) => {
        const closing = exitingIds.has(route.id);
        return (
          <PageLayer
            key={route.id}
            route={route}
            hidden={
              route.kind === 'page' &&
              (closing ? route.id !== leavingPageId || route.id < visiblePageId : route.id < visiblePageId)
            }
            closing={closing}
            isTopMost={route.id === topId}
          >
            <PageErrorBoundary
              kind={route.kind === 'page' ? 'page' : 'overlay'}
              onBack={() => appNavigator.popRoute(route.id)}
            >
              <RouteBody route={route} />
            </PageErrorBoundary>
          </PageLayer>
        );
      })}
    </>
  );
}
