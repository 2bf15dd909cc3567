// The notification settings page's state and operations, apart from the screen: the switch with
// its permission request, the cadence, the choices per kind, loading more of the library and
// saving. The page reads snapshots through `useNotificationSettings`.
import { MobileApi } from '../api/mobile_api';
import { asList, asMap, type JsonMap } from '../base/json';
import {
  isId,
  librarySectionView,
  nextPageOf,
  preferencesView,
  type NotificationCadence,
} from '../api/views';
import { platform } from '../platform';
import { listenerPreferences, saveListenerNotifications } from './listener_notifications';
import { NotificationBridge } from './notification_bridge';
import { SETTINGS } from './notifications_texts';

/** The three kinds of choice: preference key, the library section listed, heading. */
export const KINDS = [
  { key: 'podcasts', section: 'podcasts', heading: SETTINGS.podcasts },
  { key: 'people', section: 'guests', heading: SETTINGS.people },
  { key: 'topics', section: 'topics', heading: SETTINGS.topics },
] as const;
export type Kind = (typeof KINDS)[number]['key'];
/** Chosen ids per kind; a Set keeps the order they were added in, which is the order sent. */
export type Selections = Record<Kind, ReadonlySet<number>>;

export type Cadence = NotificationCadence;
export const CADENCES: readonly { value: Cadence; label: string }[] = [
  { value: 'daily', label: SETTINGS.daily },
  { value: 'updates', label: SETTINGS.updates },
];

/** The service takes at most this many ids of one kind. */
const KIND_LIMIT = 100;

export { isId };

function emptySelections(): Selections {
  return { podcasts: new Set(), people: new Set(), topics: new Set() };
}

/**
 * What a preferences answer says, added to `selections`: the switch, the cadence, the ids; and
 * for a listener who has never switched notifications on or chosen anything, the followed people
 * and topics of `library` (podcasts are left for the listener to pick).
 */
export function loadedChoices(
  prefs: JsonMap,
  library: JsonMap,
  selections: Selections,
): { enabled: boolean; cadence: Cadence; selections: Selections } {
  const { enabled, cadence, ...chosen } = preferencesView(prefs);
  const next: Record<Kind, Set<number>> = {
    podcasts: new Set(selections.podcasts),
    people: new Set(selections.people),
    topics: new Set(selections.topics),
  };
  for (const kind of KINDS) for (const id of chosen[kind.key]) next[kind.key].add(id);
  if (!enabled && KINDS.every((kind) => next[kind.key].size === 0)) {
    for (const item of librarySectionView(library, 'guests').items)
      if (isId(item.id)) next.people.add(item.id);
    for (const item of librarySectionView(library, 'topics').items)
      if (isId(item.id)) next.topics.add(item.id);
  }
  return { enabled, cadence, selections: next };
}

/** The library with the next page's podcasts, people and topics appended. */
export function appendLibraryPage(library: JsonMap, page: JsonMap): JsonMap {
  const merged: JsonMap = { ...library };
  for (const section of ['podcasts', 'guests', 'topics']) {
    merged[section] = [...asList(library[section]), ...asList(page[section])];
  }
  merged.nextPage = page.nextPage ?? null;
  return merged;
}

export interface NotificationSettingsSnapshot {
  loading: 'pending' | 'failed' | 'finished';
  enabled: boolean;
  permission: boolean;
  /** A permission request, a page of the library or a save is running; every control waits. */
  busy: boolean;
  cadence: Cadence;
  selections: Selections;
  library: JsonMap;
  /** The last notice, shown above the save button. */
  message: string | null;
  /** The choices on screen differ from the ones loaded or last saved. */
  unsaved: boolean;
}

type Choices = Pick<NotificationSettingsSnapshot, 'enabled' | 'cadence' | 'selections'>;

/** Two sets of choices are the same settings when this text is equal (ids in any order). */
function choicesText({ enabled, cadence, selections }: Choices): string {
  const ids = KINDS.map((kind) => [...selections[kind.key]].sort((a, b) => a - b));
  return JSON.stringify([enabled, cadence, ids]);
}

/**
 * The settings of one account, for as long as its page is shown (`attach`). Answers that arrive
 * after the page closed change nothing.
 */
export class NotificationSettingsModel {
  readonly account: string;
  private readonly _api: MobileApi;
  private _snapshot: NotificationSettingsSnapshot = {
    loading: 'pending',
    enabled: false,
    permission: false,
    busy: false,
    cadence: 'daily',
    selections: emptySelections(),
    library: {},
    message: null,
    unsaved: false,
  };
  /** `choicesText` of the choices as loaded or last saved. */
  private _savedText = choicesText(this._snapshot);
  private readonly _listeners = new Set<() => void>();
  private _attached = 0;
  private _started = false;

  constructor(account: string, api: MobileApi = new MobileApi()) {
    this.account = account;
    this._api = api;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): NotificationSettingsSnapshot => this._snapshot;

  private get _shown(): boolean {
    return this._attached > 0;
  }

  private _set(patch: Partial<NotificationSettingsSnapshot>): void {
    if (!this._shown) return;
    const next = { ...this._snapshot, ...patch };
    next.unsaved = next.loading === 'finished' && choicesText(next) !== this._savedText;
    this._snapshot = next;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * While the page is shown: the first attachment loads, and the permission is read again
   * whenever the app returns to the foreground (it may have been changed in the system settings).
   */
  attach(): () => void {
    this._attached += 1;
    if (!this._started) {
      this._started = true;
      void this.load();
    }
    const stopWatching = watchForeground(() => void this.checkPermission());
    return () => {
      this._attached -= 1;
      stopWatching();
    };
  }

  /** The retry: back to the progress indicator, then a load (choices are added to, not emptied). */
  reload(): void {
    this._set({ loading: 'pending' });
    void this.load();
  }

  // No control is drawn while the load runs, so it needs no busy flag of its own.
  async load(): Promise<void> {
    try {
      const answer = await listenerPreferences(this._api, this.account);
      const library = await this._api.library();
      const prefs = asMap(answer.preferences);
      if (prefs === null) throw new Error('Missing preferences');
      const permission = await NotificationBridge.allowed();
      const choices = loadedChoices(prefs, library, this._snapshot.selections);
      // Unsaved means changed by the listener: a first visit's preselection counts as loaded.
      this._savedText = choicesText(choices);
      this._set({ ...choices, library, permission, loading: 'finished' });
    } catch {
      this._set({ loading: 'failed' });
    }
  }

  async checkPermission(): Promise<void> {
    try {
      this._set({ permission: await NotificationBridge.allowed() });
    } catch {
      // The next return to the foreground asks again.
    }
  }

  /** The switch: switching on asks for the permission first when it is missing. */
  async enable(value: boolean): Promise<void> {
    if (this._snapshot.busy) return;
    if (value && !this._snapshot.permission) {
      this._set({ busy: true });
      let granted: boolean;
      try {
        granted = await NotificationBridge.request();
      } catch {
        this._set({ busy: false, message: SETTINGS.requestFailed });
        return;
      }
      this._set({ permission: granted });
      if (!granted) {
        this._set({ busy: false, message: SETTINGS.denied });
        return;
      }
      this._set({ busy: false });
    }
    this._set({ enabled: value });
  }

  setCadence(cadence: Cadence): void {
    this._set({ cadence });
  }

  choose(kind: Kind, id: number, on: boolean): void {
    const ids = new Set(this._snapshot.selections[kind]);
    if (on) ids.add(id);
    else ids.delete(id);
    this._set({ selections: { ...this._snapshot.selections, [kind]: ids } });
  }

  clear(): void {
    this._set({ selections: emptySelections() });
  }

  /** Permission help: the system's settings for the app. */
  async openSystemSettings(): Promise<void> {
    try {
      await NotificationBridge.settings();
    } catch {
      this._set({ message: SETTINGS.requestFailed });
    }
  }

  async save(): Promise<void> {
    const { enabled, selections, busy } = this._snapshot;
    if (busy) return;
    if (enabled && KINDS.every((kind) => selections[kind.key].size === 0)) {
      this._set({ message: SETTINGS.nothingChosen });
      return;
    }
    if (KINDS.some((kind) => selections[kind.key].size > KIND_LIMIT)) {
      this._set({ message: SETTINGS.tooMany });
      return;
    }
    if (enabled && !this._snapshot.permission) {
      await this.enable(true);
      if (!this._snapshot.permission) return;
    }
    this._set({ busy: true, message: null });
    const sent: Choices = {
      enabled: this._snapshot.enabled,
      cadence: this._snapshot.cadence,
      selections: this._snapshot.selections,
    };
    try {
      const saved = await saveListenerNotifications(this._api, this.account, {
        enabled: sent.enabled,
        cadence: sent.cadence,
        podcasts: [...sent.selections.podcasts],
        people: [...sent.selections.people],
        topics: [...sent.selections.topics],
      });
      // Another account signed in meanwhile: this page's work is over, silently.
      if (!saved) return;
      this._savedText = choicesText(sent);
      this._set({ message: SETTINGS.saved });
    } catch {
      this._set({ message: SETTINGS.saveFailed });
    } finally {
      this._set({ busy: false });
    }
  }

  /** The next library page's items appended to the lists. */
  async more(): Promise<void> {
    const page = nextPageOf(this._snapshot.library);
    if (this._snapshot.busy || page === null) return;
    this._set({ busy: true });
    try {
      const next = await this._api.library({ page });
      this._set({ library: appendLibraryPage(this._snapshot.library, next) });
    } catch {
      this._set({ message: SETTINGS.moreFailed });
    } finally {
      this._set({ busy: false });
    }
  }
}

/** Calls `onForeground` whenever the app comes back to the foreground; returns the removal. */
function watchForeground(onForeground: () => void): () => void {
  const lifecycle = platform().lifecycle;
  if (lifecycle) {
    return lifecycle.onChange((state) => {
      if (state === 'resumed') onForeground();
    });
  }
  if (typeof document === 'undefined') return () => undefined;
  const onVisible = () => {
    if (document.visibilityState === 'visible') onForeground();
  };
  document.addEventListener('visibilitychange', onVisible);
  return () => document.removeEventListener('visibilitychange', onVisible);
}
