// The first-run tour's state, outside React: what is offered, the step, the picks and the finish.
// Picks and the step are written to the account's listener state after every change, so a restart
// opens the tour where it was; finishing sends the picks, which follows them.
import { MobileApi, MobileApiException } from '../api/mobile_api';
import { currentAccountId } from '../api/session_state';
import { idsOf, isId, librarySectionView } from '../api/views';
import { asMap, asMaps, type JsonMap } from '../base/json';
import { ListenerState } from '../notifications/listener_state';
import { platform } from '../platform';
import { followableTopicNodes } from './topic_tree';
import { MESSAGES } from './browse_texts';

/** The tour's steps: podcasts and playlists, people and topics, a short tour of the sections. */
export const STEPS = 3;

/** The pick groups, always in this order (the request body and "tourChoices" keep it). */
const GROUPS = ['podcasts', 'playlists', 'people', 'topics'] as const;
export type Group = (typeof GROUPS)[number];
/** Ids per group; a Set keeps the order in which they were picked. */
export type Picks = Record<Group, ReadonlySet<number>>;

function emptyPicks(): Picks {
  return { podcasts: new Set(), playlists: new Set(), people: new Set(), topics: new Set() };
}

/** What the listener is offered, as `load` builds it. */
export interface TourData {
  podcasts: JsonMap[];
  playlists: JsonMap[];
  people: JsonMap[];
  topics: JsonMap[];
}

/** The remembered step: an integer clamped to the three steps, else the first. */
function rememberedStep(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? Math.min(STEPS - 1, Math.max(0, value)) : 0;
}

/** `picks` with the integer entries of a remembered "tourChoices" added, in their stored order. */
function withRemembered(picks: Picks, stored: unknown): Picks {
  const choices = asMap(stored);
  if (!choices) return picks;
  const next = { ...picks };
  for (const group of GROUPS) {
    const ids = idsOf(choices[group]);
    if (ids.length > 0) next[group] = new Set([...picks[group], ...ids]);
  }
  return next;
}

/** The body of a finished tour: the four groups in order, each in picking order. */
function picksBody(picks: Picks): JsonMap {
  const body: JsonMap = {};
  for (const group of GROUPS) body[group] = [...picks[group]];
  return body;
}

function sectionIds(library: JsonMap, key: Parameters<typeof librarySectionView>[1]): Set<number> {
  return new Set(
    librarySectionView(library, key)
      .items.map((item) => item.id)
      .filter(isId),
  );
}

/** What the library says the listener follows already, per group. */
function followedIn(library: JsonMap): Picks {
  return {
    podcasts: sectionIds(library, 'podcasts'),
    playlists: sectionIds(library, 'followedPlaylists'),
    people: sectionIds(library, 'guests'),
    topics: sectionIds(library, 'topics'),
  };
}

export type TourLoad = { status: 'pending' } | { status: 'failed' } | { status: 'finished'; data: TourData };

export interface TourSnapshot {
  load: TourLoad;
  step: number;
  chosen: Picks;
  followed: Picks;
  saving: boolean;
  error: string | null;
}

/** How a finish ended: sent (with or without picks), kept on the device, or not at all. */
export type FinishOutcome = 'finished' | 'skipped' | 'skippedOffline' | null;

/**
 * One tour of one account. Screens subscribe (`subscribe`/`getSnapshot`); a disposed model (its
 * page gone) changes nothing more and reports no outcome.
 */
export class OnboardingModel {
  readonly account = currentAccountId();
  readonly api: MobileApi;
  #store: ListenerState | null = null;
  #snapshot: TourSnapshot = {
    load: { status: 'pending' },
    step: 0,
    chosen: emptyPicks(),
    followed: emptyPicks(),
    saving: false,
    error: null,
  };
  #listeners = new Set<() => void>();
  #loads = 0;
  #disposed = false;

  constructor(api: MobileApi = new MobileApi()) {
    this.api = api;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): TourSnapshot => this.#snapshot;

  dispose(): void {
    this.#disposed = true;
  }

  #set(change: Partial<TourSnapshot>): void {
    if (this.#disposed) return;
    this.#snapshot = { ...this.#snapshot, ...change };
    for (const listener of this.#listeners) listener();
  }

  /** The first load and the retry: back to pending, then the offers, the library and the stored tour. */
  async load(): Promise<void> {
    const mine = ++this.#loads;
    this.#set({ load: { status: 'pending' } });
    try {
      const state = await ListenerState.forAccount(this.account);
      this.#store = state;
      const stored = await state.read();
      const [podcasts, playlists, people, map, library] = await Promise.all([
        this.api.catalog('podcast', { sort: 'popular' }),
        this.api.catalog('playlist'),
        this.api.catalog('person'),
        this.api.contentMap(),
        this.api.library(),
      ]);
      if (mine !== this.#loads) return;
      const topics = followableTopicNodes(asMap(map.root) ?? {}).map((node) => ({
        id: node.topicID,
        title: node.name,
      }));
      this.#set({
        step: rememberedStep(stored.tourStep),
        chosen: withRemembered(this.#snapshot.chosen, stored.tourChoices),
        followed: followedIn(library),
        load: {
          status: 'finished',
          data: {
            podcasts: asMaps(podcasts.items),
            playlists: asMaps(playlists.items),
            people: asMaps(people.items),
            topics,
          },
        },
      });
    } catch {
      if (mine === this.#loads) this.#set({ load: { status: 'failed' } });
    }
  }

  #remember(): void {
    const state = this.#store;
    const { step, chosen } = this.#snapshot;
    const write = state
      ? state.update((document) => {
          document.tourStep = step;
          document.tourChoices = picksBody(chosen);
        })
      : Promise.reject(new Error('No listener state'));
    write.catch(() => this.#set({ error: MESSAGES.rememberFailed }));
  }

  toggle(group: Group, id: number, on: boolean): void {
    const picks = this.#snapshot.chosen;
    const ids = new Set(picks[group]);
    if (on) ids.add(id);
    else ids.delete(id);
    this.#set({ chosen: { ...picks, [group]: ids } });
    this.#remember();
  }

  changeStep(step: number): void {
    if (step === this.#snapshot.step) return;
    this.#set({ step });
    this.#remember();
  }

  /** The main button: the next step, or the finish on the last. Resolves with a finish's outcome. */
  async next(): Promise<FinishOutcome> {
    const step = this.#snapshot.step;
    if (step >= STEPS - 1) return this.finish();
    this.changeStep(step + 1);
    return null;
  }

  async #recordSkipLocally(): Promise<void> {
    const state = this.#store ?? (await ListenerState.forAccount(this.account));
    await state.update((document) => {
      document.pendingOnboarding = true;
      const snapshot = asMap(document.snapshot) ?? {};
      const preferences = asMap(snapshot.preferences) ?? {};
      preferences.onboarded = true;
      snapshot.preferences = preferences;
      document.snapshot = snapshot;
      document.savedAt = platform().now().getTime();
    });
  }

  /** Sends the picks (none for a skip); one finish at a time. */
  async finish({ skip = false }: { skip?: boolean } = {}): Promise<FinishOutcome> {
    if (this.#snapshot.saving) return null;
    this.#set({ saving: true, error: null });
    try {
      let answer: JsonMap;
      try {
        if (currentAccountId() !== this.account) throw new MobileApiException(401);
        answer = await this.api.onboard(skip ? {} : picksBody(this.#snapshot.chosen));
      } catch (failure) {
        // Only a skip that could not reach the service (or found it failing) is kept on the
        // device, to be sent with the next preferences load; refusals are shown.
        const offline = !(failure instanceof MobileApiException) || failure.statusCode >= 500;
        if (!skip || MobileApi.sessionToken === null || !offline) throw failure;
        await this.#recordSkipLocally();
        return this.#disposed ? null : 'skippedOffline';
      }
      const state = this.#store ?? (await ListenerState.forAccount(this.account));
      await state.rememberPreferences(answer);
      await state.update((document) => {
        delete document.tourChoices;
        delete document.tourStep;
      });
      if (this.#disposed) return null;
      return skip ? 'skipped' : 'finished';
    } catch {
      this.#set({ error: MESSAGES.submitFailed });
      return null;
    } finally {
      this.#set({ saving: false });
    }
  }
}
