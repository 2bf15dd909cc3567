// Where the listener switches news notifications on or off, chooses how often a summary may come,
// and picks the followed podcasts, people and topics that count. Saving sends the preferences,
// renews the device key, restarts the baseline when notifications are switched on anew and
// reconfigures the host's background check.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { MobileApi } from '../api/mobile_api';
import { userIdOf } from '../api/session_state';
import { TitleAppBar } from '../ui/app_bars';
import { INK, MUTED, PRIMARY_GREEN, WHITE } from '../ui/brand_theme';
import { clampLines } from '../ui/clamp_lines';
import { useMounted } from '../ui/hooks';
import {
  asInt,
  asList,
  asMap,
  asMaps,
  asString,
  displayText,
  parseIsoInstant,
  type JsonMap,
} from '../base/json';
import { ListenerScaffold, PageProgress } from '../ui/page_frame';
import { platform } from '../platform';
import { listenerPreferences, syncListenerNotifications } from './listener_notifications';
import { ListenerState } from './listener_state';
import { NotificationBridge } from './notification_bridge';
import { ensureNotificationKey } from './notification_key';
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

export type Cadence = 'daily' | 'updates';
const CADENCES: readonly { value: Cadence; label: string }[] = [
  { value: 'daily', label: SETTINGS.daily },
  { value: 'updates', label: SETTINGS.updates },
];

/** The service takes at most this many ids of one kind. */
const KIND_LIMIT = 100;

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function currentAccount(): string {
  const id = userIdOf(MobileApi.sessionUser);
  return id === null ? '' : String(id);
}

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
  const enabled = prefs.enabled === true;
  const cadence: Cadence = prefs.cadence === 'updates' ? 'updates' : 'daily';
  const next: Record<Kind, Set<number>> = {
    podcasts: new Set(selections.podcasts),
    people: new Set(selections.people),
    topics: new Set(selections.topics),
  };
  for (const kind of KINDS) for (const id of asList(prefs[kind.key]).filter(isId)) next[kind.key].add(id);
  if (!enabled && KINDS.every((kind) => next[kind.key].size === 0)) {
    for (const item of asMaps(library.guests)) if (isId(item.id)) next.people.add(item.id);
    for (const item of asMaps(library.topics)) if (isId(item.id)) next.topics.add(item.id);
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

interface Model {
  enabled: boolean;
  permission: boolean;
  busy: boolean;
  cadence: Cadence;
  selections: Selections;
  library: JsonMap;
  message: string | null;
}

type Loading = 'pending' | 'failed' | 'finished';

export function NotificationSettingsPage() {
  const [account] = useState(currentAccount);
  const [api] = useState(() => new MobileApi());
  const [loading, setLoading] = useState<Loading>('pending');
  const [model, setModel] = useState<Model>(() => ({
    enabled: false,
    permission: false,
    busy: false,
    cadence: 'daily',
    selections: emptySelections(),
    library: {},
    message: null,
  }));
  // The operations read and write the latest state, also between a change and its redraw.
  const latest = useRef(model);
  const isMounted = useMounted();

  function set(patch: Partial<Model>): void {
    latest.current = { ...latest.current, ...patch };
    if (isMounted()) setModel(latest.current);
  }

  /** The retry: back to the progress indicator, then `load`. */
  function reload(): void {
    setLoading('pending');
    void load();
  }

  // No control is drawn while the load runs, so it needs no busy flag of its own.
  async function load(): Promise<void> {
    try {
      const answer = await listenerPreferences(api, account);
      const library = await api.library();
      const prefs = asMap(answer.preferences);
      if (prefs === null) throw new Error('Missing preferences');
      const permission = await NotificationBridge.allowed();
      if (!isMounted()) return;
      const choices = loadedChoices(prefs, library, latest.current.selections);
      set({ ...choices, library, permission });
      setLoading('finished');
    } catch {
      if (isMounted()) setLoading('failed');
    }
  }

  async function checkPermission(): Promise<void> {
    try {
      const permission = await NotificationBridge.allowed();
      set({ permission });
    } catch {
      // The next return to the foreground asks again.
    }
  }

  useEffect(() => {
    void load();
    // The listener may change the permission in the system settings and come back.
    const lifecycle = platform().lifecycle;
    if (lifecycle) {
      return lifecycle.onChange((state) => {
        if (state === 'resumed') void checkPermission();
      });
    }
    const onVisible = () => {
      if (document.visibilityState === 'visible') void checkPermission();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
    // Once for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function enable(value: boolean): Promise<void> {
    if (latest.current.busy) return;
    if (value && !latest.current.permission) {
      set({ busy: true });
      let granted: boolean;
      try {
        granted = await NotificationBridge.request();
      } catch {
        set({ busy: false, message: SETTINGS.requestFailed });
        return;
      }
      set({ permission: granted });
      if (!granted) {
        set({ busy: false, message: SETTINGS.denied });
        return;
      }
      set({ busy: false });
    }
    set({ enabled: value });
  }

  async function save(): Promise<void> {
    const { enabled, selections } = latest.current;
    if (latest.current.busy) return;
    if (enabled && KINDS.every((kind) => selections[kind.key].size === 0)) {
      set({ message: SETTINGS.nothingChosen });
      return;
    }
    if (KINDS.some((kind) => selections[kind.key].size > KIND_LIMIT)) {
      set({ message: SETTINGS.tooMany });
      return;
    }
    if (enabled && !latest.current.permission) {
      await enable(true);
      if (!latest.current.permission) return;
    }
    set({ busy: true, message: null });
    try {
      const state = await ListenerState.forAccount(account);
      const wasEnabled = asMap(asMap((await state.read()).snapshot)?.preferences)?.enabled === true;
      const enrolment = enabled ? await ensureNotificationKey(api, account) : null;
      const chosen = latest.current.selections;
      const answer = await api.preferences({
        body: {
          enabled,
          cadence: latest.current.cadence,
          podcasts: [...chosen.podcasts],
          people: [...chosen.people],
          topics: [...chosen.topics],
        },
      });
      if (currentAccount() !== account) {
        set({ busy: false });
        return;
      }
      await state.rememberPreferences(answer);
      const serverTime = asString(answer.serverTime) ?? asString(enrolment?.serverTime);
      await state.update((document) => {
        // Notifications switched on anew start a fresh baseline, so older news is never announced.
        if (document.notificationBaseline !== undefined && wasEnabled && enabled) return;
        if (serverTime !== null && parseIsoInstant(serverTime) !== null)
          document.notificationBaseline = serverTime;
      });
      await syncListenerNotifications(answer, account);
      set({ message: SETTINGS.saved });
    } catch {
      set({ message: SETTINGS.saveFailed });
    } finally {
      set({ busy: false });
    }
  }

  async function more(): Promise<void> {
    const page = asInt(latest.current.library.nextPage);
    if (latest.current.busy || page === null) return;
    set({ busy: true });
    try {
      const next = await api.library({ page });
      set({ library: appendLibraryPage(latest.current.library, next) });
    } catch {
      set({ message: SETTINGS.moreFailed });
    } finally {
      set({ busy: false });
    }
  }

  function choose(kind: Kind, id: number, on: boolean): void {
    const ids = new Set(latest.current.selections[kind]);
    if (on) ids.add(id);
    else ids.delete(id);
    set({ selections: { ...latest.current.selections, [kind]: ids } });
  }

  const header = <TitleAppBar title={SETTINGS.title} />;
  if (loading === 'pending') {
    return (
      <ListenerScaffold header={header}>
        <PageProgress />
      </ListenerScaffold>
    );
  }
  if (loading === 'failed') {
    return (
      <ListenerScaffold header={header}>
        <Box sx={{ minHeight: '60vh', display: 'grid', placeItems: 'center', px: 3 }}>
          <Button variant="text" onClick={reload} sx={{ minHeight: 48, fontSize: 14 }}>
            {SETTINGS.loadFailed}
          </Button>
        </Box>
      </ListenerScaffold>
    );
  }

  const { enabled, permission, busy, cadence, selections, library, message } = model;
  return (
    <ListenerScaffold header={header}>
      <Box data-testid="notification-settings" sx={{ px: 2.5, pt: 2, pb: 3, maxWidth: 640, mx: 'auto' }}>
        <Card sx={{ bgcolor: PRIMARY_GREEN, color: WHITE, p: 2.5, borderRadius: '22px', border: 'none' }}>
          <NotificationsActiveRounded aria-hidden sx={{ fontSize: 34, color: WHITE }} />
          <Typography
            component="h2"
            sx={{ mt: 1, color: WHITE, fontSize: 22, fontWeight: 800, lineHeight: 1.6 }}
          >
            {SETTINGS.heading}
          </Typography>
          <Typography sx={{ color: 'rgba(255,255,255,0.88)', fontSize: 13, lineHeight: 1.9 }}>
            {SETTINGS.subheading}
          </Typography>
        </Card>

        <Card sx={{ mt: 2, px: 2, py: 0.5 }}>
          <FormControlLabel
            label={SETTINGS.receive}
            labelPlacement="start"
            disabled={busy}
            control={<Switch checked={enabled} onChange={(event) => void enable(event.target.checked)} />}
            sx={{
              width: '100%',
              justifyContent: 'space-between',
              mx: 0,
              minHeight: 52,
              '& .MuiFormControlLabel-label': { fontSize: 15, fontWeight: 700 },
            }}
          />
        </Card>
        {!permission ? (
          <Button
            variant="text"
            startIcon={<SettingsRounded />}
            disabled={busy}
            onClick={() =>
              void NotificationBridge.settings().catch(() => set({ message: SETTINGS.requestFailed }))
            }
            sx={{ mt: 1 }}
          >
            {SETTINGS.systemSettings}
          </Button>
        ) : null}
        <Typography variant="body2" sx={{ color: MUTED, mt: 1.5 }}>
          {SETTINGS.explanation}
        </Typography>

        <Box role="group" aria-label={SETTINGS.cadence} sx={{ display: 'flex', gap: 1, mt: 2 }}>
          {CADENCES.map((choice) => (
            <Chip
              key={choice.value}
              label={choice.label}
              clickable
              disabled={busy}
              color={cadence === choice.value ? 'primary' : 'default'}
              aria-pressed={cadence === choice.value}
              onClick={() => set({ cadence: choice.value })}
            />
          ))}
        </Box>
        <Button
          variant="text"
          disabled={busy}
          onClick={() => set({ selections: emptySelections() })}
          sx={{ mt: 1 }}
        >
          {SETTINGS.clear}
        </Button>

        {KINDS.map((kind) => {
          const items = asMaps(library[kind.section]).filter((item) => isId(item.id));
          return (
            <Box key={kind.key} component="section" aria-label={kind.heading} sx={{ mt: 2.5 }}>
              <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: INK, mb: 1 }}>
                {kind.heading}
              </Typography>
              {items.length === 0 ? (
                <Typography variant="body2" sx={{ color: MUTED }}>
                  {SETTINGS.emptyKind}
                </Typography>
              ) : (
                items.map((item, index) => {
                  const id = item.id as number;
                  const title = displayText(item.title ?? item.name);
                  return (
                    // Pages are appended without de-duplication, so an id can appear twice.
                    <Card key={`${id}-${index}`} sx={{ mb: 1 }}>
                      <Box
                        component="label"
                        sx={{
                          display: 'flex',
                          alignItems: 'center',
                          gap: 1,
                          px: 1,
                          py: 0.5,
                          minHeight: 52,
                          cursor: busy ? 'default' : 'pointer',
                        }}
                      >
                        <Checkbox
                          checked={selections[kind.key].has(id)}
                          disabled={busy}
                          onChange={(event) => choose(kind.key, id, event.target.checked)}
                          slotProps={{ input: { 'aria-label': title } }}
                        />
                        <Typography
                          sx={{
                            flex: 1,
                            minWidth: 0,
                            fontSize: 14,
                            fontWeight: 600,
                            lineHeight: 1.6,
                            color: INK,
                            ...clampLines(2),
                            overflowWrap: 'anywhere',
                          }}
                        >
                          {title}
                        </Typography>
                      </Box>
                    </Card>
                  );
                })
              )}
            </Box>
          );
        })}

        {library.nextPage !== null && library.nextPage !== undefined ? (
          <Button variant="text" disabled={busy} onClick={() => void more()} sx={{ mt: 1 }}>
            {SETTINGS.more}
          </Button>
        ) : null}
        {message !== null ? (
          <Typography role="status" variant="body2" sx={{ mt: 2, color: INK, fontWeight: 600 }}>
            {message}
          </Typography>
        ) : null}
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          onClick={() => void save()}
          startIcon={busy ? <CircularProgress size={18} color="inherit" aria-hidden /> : undefined}
          sx={{ mt: 2, minHeight: 50, fontSize: 15, fontWeight: 800 }}
        >
          {busy ? SETTINGS.saving : SETTINGS.save}
        </Button>
      </Box>
    </ListenerScaffold>
  );
}
