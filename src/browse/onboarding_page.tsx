// The first-run tour: three swiped steps (podcasts and playlists, people and topics, a short tour of
// the sections). Picks and the step are written to the account's listener state after every change,
// so a restart opens the tour where it was; finishing sends the picks, which follows them.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import HeadphonesRounded from '@mui/icons-material/HeadphonesRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PodcastsRounded from '@mui/icons-material/PodcastsRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import RecordVoiceOverRounded from '@mui/icons-material/RecordVoiceOverRounded';
import { MobileApi, MobileApiException } from '../api/mobile_api';
import { userIdOf } from '../api/session_state';
import { BRAND_LOGO } from '../base/brand_assets';
import { ERROR_RED, INK, MUTED, PRIMARY_GREEN, WHITE } from '../ui/brand_theme';
import { clampLines } from '../ui/clamp_lines';
import { useMounted } from '../ui/hooks';
import { asList, asMap, asMaps, displayText, type JsonMap } from '../base/json';
import { showSnackbar } from '../ui/messenger';
import { appNavigator } from '../ui/navigator';
import { PodcastArt } from '../ui/podcast_art';
import { ListenerState } from '../notifications/listener_state';
import { pushNotificationSettings } from '../notifications/notification_routes';
import { platform } from '../platform';
import { pushCatalog, pushContentMap } from './browse_routes';
import { RoundPicture } from './browse_rows';
import { followableTopicNodes } from './topic_tree';
import { _StepMarks, STEPS, TourPager, useReducedMotion } from './tour_pager';

/** The pick groups, always in this order (the request body and "tourChoices" keep it). */
export const GROUPS = ['podcasts', 'playlists', 'people', 'topics'] as const;
export type Group = (typeof GROUPS)[number];
/** Ids per group; a Set keeps the order in which they were picked. */
export type Picks = Record<Group, ReadonlySet<number>>;

/** Only this many of each list are offered; the rest are for the catalogue. */
const OFFERED = 6;
const HERO_GRADIENT = `linear-gradient(135deg, ${PRIMARY_GREEN} 0%, #1B413A 100%)`;

export const MESSAGES = {
  loadFailed: 'پیشنهادها دریافت نشدند.',
  emptyGroup: 'انتخاب‌های این بخش به‌زودی تکمیل می‌شوند.',
  alreadyFollowed: 'پیشتر دنبال می‌کنی',
  rememberFailed: 'ذخیرهٔ انتخاب‌ها روی دستگاه انجام نشد؛ تا پایان، همین صفحه را باز نگه دار.',
  submitFailed: 'ثبت انتخاب‌ها کامل نشد؛ انتخاب‌هایت حفظ شده‌اند. دوباره تلاش کن.',
  finished: 'انتخاب‌هایت در کتابخانه آماده‌اند.',
  skipped: 'هر وقت خواستی، انتخاب‌هایت را از کشف کامل کن.',
} as const;

function emptyPicks(): Picks {
  return { podcasts: new Set(), playlists: new Set(), people: new Set(), topics: new Set() };
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function currentAccount(): string {
  const id = userIdOf(MobileApi.sessionUser);
  return id === null ? '' : String(id);
}

/** What the listener is offered, as `load` builds it. */
export interface TourData {
  podcasts: JsonMap[];
  playlists: JsonMap[];
  people: JsonMap[];
  topics: JsonMap[];
}

/** The remembered step: an integer clamped to the three steps, else the first. */
export function rememberedStep(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? Math.min(STEPS - 1, Math.max(0, value)) : 0;
}

/** `picks` with the integer entries of a remembered "tourChoices" added, in their stored order. */
export function withRemembered(picks: Picks, stored: unknown): Picks {
  const choices = asMap(stored);
  if (!choices) return picks;
  const next = { ...picks };
  for (const group of GROUPS) {
    const ids = asList(choices[group]).filter(isId);
    if (ids.length > 0) next[group] = new Set([...picks[group], ...ids]);
  }
  return next;
}

/** The body of a finished tour: the four groups in order, each in picking order. */
export function picksBody(picks: Picks): JsonMap {
  const body: JsonMap = {};
  for (const group of GROUPS) body[group] = [...picks[group]];
  return body;
}

function idsOf(items: unknown): number[] {
  return asMaps(items)
    .map((item) => item.id)
    .filter(isId);
}

/** What the library says the listener follows already, per group. */
export function followedIn(library: JsonMap): Picks {
  return {
    podcasts: new Set(idsOf(library.podcasts)),
    playlists: new Set(idsOf(library.followedPlaylists)),
    people: new Set(idsOf(library.guests)),
    topics: new Set(idsOf(library.topics)),
  };
}

export interface OnboardingPageProps {
  /** Runs when the tour is finished or skipped; the gate then shows the shell. */
  onDone: () => void;
}

type LoadState = { status: 'pending' } | { status: 'failed' } | { status: 'finished'; data: TourData };

/** The welcome tour a listener sees until the service has recorded that it was finished. */
export function OnboardingPage({ onDone }: OnboardingPageProps) {
  const [account] = useState(currentAccount);
  const [api] = useState(() => new MobileApi());
  const store = useRef<ListenerState | null>(null);
  const [data, setData] = useState<LoadState>({ status: 'pending' });
  const [tourStep, setTourStep] = useState(0);
  const [section, setSection] = useState(0);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [chosen, setChosen] = useState<Picks>(emptyPicks);
  const [followed, setFollowed] = useState<Picks>(emptyPicks);
  const reduceMotion = useReducedMotion();
  const isMounted = useMounted();
  // What `remember` and `finish` read: the latest values, also between a change and its redraw.
  const latest = useRef({ tourStep, chosen, saving: false });
  const loads = useRef(0);

  /** The retry: back to the progress indicator, then `load`. */
  function reload(): void {
    setData({ status: 'pending' });
    void load();
  }

  async function load(): Promise<void> {
    const mine = ++loads.current;
    try {
      const state = await ListenerState.forAccount(account);
      store.current = state;
      const stored = await state.read();
      const [podcasts, playlists, people, map, library] = await Promise.all([
        api.catalog('podcast', { sort: 'popular' }),
        api.catalog('playlist'),
        api.catalog('person'),
        api.contentMap(),
        api.library(),
      ]);
      if (!isMounted() || mine !== loads.current) return;
      const topics = followableTopicNodes(asMap(map.root) ?? {}).map((node) => ({
        id: node.topicID,
        title: node.name,
      }));
      const step = rememberedStep(stored.tourStep);
      const picks = withRemembered(latest.current.chosen, stored.tourChoices);
      latest.current = { ...latest.current, tourStep: step, chosen: picks };
      setChosen(picks);
      setTourStep(step);
      setFollowed(followedIn(library));
      setData({
        status: 'finished',
        data: {
          podcasts: asMaps(podcasts.items),
          playlists: asMaps(playlists.items),
          people: asMaps(people.items),
          topics,
        },
      });
    } catch {
      if (isMounted() && mine === loads.current) setData({ status: 'failed' });
    }
  }

  useEffect(() => {
    void load();
    // Loaded once; only the retry button loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function remember(): void {
    const state = store.current;
    const { tourStep: step, chosen: picks } = latest.current;
    const write = state
      ? state.update((document) => {
          document.tourStep = step;
          document.tourChoices = picksBody(picks);
        })
      : Promise.reject(new Error('No listener state'));
    write.catch(() => {
      if (isMounted()) setError(MESSAGES.rememberFailed);
    });
  }

  function toggle(group: Group, id: number, on: boolean): void {
    const picks = latest.current.chosen;
    const ids = new Set(picks[group]);
    if (on) ids.add(id);
    else ids.delete(id);
    const next = { ...picks, [group]: ids };
    latest.current = { ...latest.current, chosen: next };
    setChosen(next);
    remember();
  }

  function changeStep(step: number): void {
    if (step === latest.current.tourStep) return;
    latest.current = { ...latest.current, tourStep: step };
    setTourStep(step);
    remember();
  }

  function next(): void {
    const step = latest.current.tourStep;
    if (step >= STEPS - 1) void finish();
    else changeStep(step + 1);
  }

  async function recordSkipLocally(): Promise<void> {
    const state = store.current ?? (await ListenerState.forAccount(account));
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

  async function finish({ skip = false }: { skip?: boolean } = {}): Promise<void> {
    if (latest.current.saving) return;
    latest.current = { ...latest.current, saving: true };
    setSaving(true);
    setError(null);
    try {
      let answer: JsonMap;
      try {
        if (currentAccount() !== account) throw new MobileApiException(401);
        answer = await api.onboard(skip ? {} : picksBody(latest.current.chosen));
      } catch (failure) {
        // Only a skip that could not reach the service (or found it failing) is kept on the
        // device, to be sent with the next preferences load; refusals are shown.
        const offline = !(failure instanceof MobileApiException) || failure.statusCode >= 500;
        if (!skip || MobileApi.sessionToken === null || !offline) throw failure;
        await recordSkipLocally();
        if (isMounted()) onDone();
        return;
      }
      const state = store.current ?? (await ListenerState.forAccount(account));
      await state.rememberPreferences(answer);
      await state.update((document) => {
        delete document.tourChoices;
        delete document.tourStep;
      });
      if (!isMounted()) return;
      onDone();
      showSnackbar(skip ? MESSAGES.skipped : MESSAGES.finished, {
        durationMs: null,
        action: {
          label: 'اعلان‌ها',
          onClick: () => {
            if (appNavigator.exists && currentAccount() === account) void pushNotificationSettings();
          },
        },
      });
    } catch {
      if (isMounted()) setError(MESSAGES.submitFailed);
    } finally {
      latest.current = { ...latest.current, saving: false };
      if (isMounted()) setSaving(false);
    }
  }

  const frame = (children: ReactNode) => (
    <Box
      data-testid="onboarding-page"
      sx={{
        minHeight: '100dvh',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
      }}
    >
      {children}
    </Box>
  );

  if (data.status === 'pending') {
    return frame(
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="در حال بارگذاری" />
      </Box>,
    );
  }
  if (data.status === 'failed') {
    return frame(
      <Box
        role="alert"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          px: 4,
        }}
      >
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: INK, mb: 1, textAlign: 'center' }}>
          {MESSAGES.loadFailed}
        </Typography>
        <Button variant="text" onClick={reload}>
          تلاش دوباره
        </Button>
        <Button variant="text" disabled={saving} onClick={() => void finish({ skip: true })}>
          فعلاً ادامه بده
        </Button>
      </Box>,
    );
  }

  const offered = data.data;
  const picks = (
    group: Group,
    heading: string,
    items: readonly JsonMap[],
    options: { people?: boolean } = {},
  ) => (
    <_PickSection
      group={group}
      heading={heading}
      items={items}
      people={options.people ?? false}
      chosen={chosen[group]}
      followed={followed[group]}
      saving={saving}
      onToggle={(id, on) => toggle(group, id, on)}
    />
  );

  const pages = [
    <>
      <_TourHero
        icon={HeadphonesRounded}
        title="شنیدن را از سلیقهٔ خودت شروع کن"
        subtitle="انتخاب‌ها اختیاری‌اند؛ بعداً هم می‌توانی عوضشان کنی."
      />
      {picks('podcasts', 'چند پادکست برای شروع', offered.podcasts)}
      {picks('playlists', 'پلی‌لیست‌های استرانه', offered.playlists)}
    </>,
    <>
      <_TourHero
        icon={RecordVoiceOverRounded}
        title="آدم‌ها و گفت‌وگوهای موردعلاقه‌ات"
        subtitle="شخصیت‌ها و تاپیک‌های اصلی نقشه را دنبال کن."
      />
      {picks('people', 'شخصیت‌ها', offered.people, { people: true })}
      {picks('topics', 'تاپیک‌های نقشهٔ AI', offered.topics)}
      <Typography variant="body2" sx={{ color: MUTED, mt: 2 }}>
        دسته‌ها پادکست‌ها را مرتب می‌کنند؛ تاپیک‌ها گفت‌وگوهای هم‌موضوع را کنار هم می‌آورند.
      </Typography>
    </>,
    <>
      <_TourHero
        icon={ExploreRounded}
        title="یک دور کوتاه در استرانه"
        subtitle="بخش‌ها را امتحان کن؛ هر زمان خواستی به این راهنما برگرد."
      />
      <_SectionTour section={section} onSection={setSection} api={api} reduceMotion={reduceMotion} />
      <Typography variant="body2" sx={{ color: MUTED, mt: 2 }}>
        خانه برای پیشنهاد امروز، کشف برای پیدا کردن، و کتابخانه برای دنبال‌کرده‌ها و دانلودهای توست.
      </Typography>
    </>,
  ];

  return frame(
    <>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 2,
          pt: 1.5,
          pb: 0.5,
        }}
      >
        <Box
          component="img"
          src={BRAND_LOGO}
          alt="استرانه"
          sx={{ height: 34, width: 'auto', display: 'block' }}
        />
        <Button variant="text" disabled={saving} onClick={() => void finish({ skip: true })}>
          فعلاً ادامه بده
        </Button>
      </Box>
      <TourPager step={tourStep} onStepChange={changeStep} reduceMotion={reduceMotion}>
        {pages}
      </TourPager>
      <Box sx={{ px: 2.5, pt: 1, pb: 2, flex: 'none' }}>
        {error !== null ? (
          <Typography role="alert" variant="body2" sx={{ color: ERROR_RED, mb: 1, textAlign: 'center' }}>
            {error}
          </Typography>
        ) : null}
        <_StepMarks step={tourStep} reduceMotion={reduceMotion} />
        <Button
          variant="contained"
          fullWidth
          disabled={saving}
          onClick={next}
          sx={{ minHeight: 50, fontSize: 15, fontWeight: 800 }}
        >
          {saving ? 'در حال ثبت…' : tourStep === STEPS - 1 ? 'بریم سراغ شنیدن' : 'ادامه'}
        </Button>
      </Box>
    </>,
  );
}

interface PickSectionProps {
  group: Group;
  heading: string;
  items: readonly JsonMap[];
  people: boolean;
  chosen: ReadonlySet<number>;
  followed: ReadonlySet<number>;
  saving: boolean;
  onToggle: (id: number, on: boolean) => void;
}

const GROUP_ICONS: Record<Group, SvgIconComponent> = {
  podcasts: PodcastsRounded,
  playlists: QueueMusicRounded,
  people: PersonRounded,
  topics: AccountTreeOutlined,
};

/** One group's offer: a heading and a ticked row per item among the first six. */
function _PickSection({
  group,
  heading,
  items,
  people,
  chosen,
  followed,
  saving,
  onToggle,
}: PickSectionProps) {
  const shown = items.filter((item) => isId(item.id)).slice(0, OFFERED);
  return (
    <Box component="section" aria-label={heading} data-group={group} sx={{ mt: 2.5 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: INK, mb: 1 }}>
        {heading}
      </Typography>
      {shown.length === 0 ? (
        <Typography variant="body2" sx={{ color: MUTED }}>
          {MESSAGES.emptyGroup}
        </Typography>
      ) : (
        shown.map((item) => {
          const id = item.id as number;
          const already = followed.has(id);
          const title = displayText(item.title);
          const art = people ? (
            <RoundPicture size={40}>
              <PodcastArt artworkUrl={displayText(item.photoUrl) || null} size={40} icon={PersonRounded} />
            </RoundPicture>
          ) : (
            <PodcastArt
              artworkUrl={displayText(item.artworkUrl) || null}
              size={40}
              icon={GROUP_ICONS[group]}
            />
          );
          return (
            <Card key={id} sx={{ mb: 1 }}>
              <Box
                component="label"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.25,
                  px: 1,
                  py: 0.75,
                  minHeight: 56,
                  cursor: already || saving ? 'default' : 'pointer',
                }}
              >
                <Checkbox
                  checked={already || chosen.has(id)}
                  disabled={already || saving}
                  onChange={(event) => onToggle(id, event.target.checked)}
                  slotProps={{ input: { 'aria-label': title } }}
                />
                {art}
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography
                    sx={{
                      fontSize: 14,
                      fontWeight: 700,
                      lineHeight: 1.6,
                      color: INK,
                      overflowWrap: 'anywhere',
                      ...clampLines(2),
                    }}
                  >
                    {title}
                  </Typography>
                  {already ? (
                    <Typography variant="caption" component="p" sx={{ color: MUTED }}>
                      {MESSAGES.alreadyFollowed}
                    </Typography>
                  ) : null}
                </Box>
              </Box>
            </Card>
          );
        })
      )}
    </Box>
  );
}

const SECTIONS: readonly { label: string; icon: SvgIconComponent; text: string }[] = [
  { label: 'پلی‌لیست‌ها', icon: QueueMusicRounded, text: 'انتخاب‌های اختصاصی برای حال‌وهوای تو' },
  { label: 'تاپیک‌ها', icon: AccountTreeOutlined, text: 'از یک موضوع به گفت‌وگوهای مرتبط برس' },
  { label: 'شخصیت‌ها', icon: PersonRounded, text: 'اپیزودهای حضور آدم‌های موردعلاقه‌ات را پیدا کن' },
];

function openSection(section: number, api: MobileApi): void {
  if (section === 0) void pushCatalog({ type: 'playlist', title: 'پلی‌لیست‌های استرانه', api });
  else if (section === 1) void pushContentMap({ api });
  else void pushCatalog({ type: 'person', title: 'شخصیت‌ها', api });
}

/** Step 3: three chips and the card of the chosen section, which opens it. */
function _SectionTour({
  section,
  onSection,
  api,
  reduceMotion,
}: {
  section: number;
  onSection: (section: number) => void;
  api: MobileApi;
  reduceMotion: boolean;
}) {
  const chosen = SECTIONS[section] ?? SECTIONS[0]!;
  const Icon = chosen.icon;
  return (
    <Box sx={{ mt: 2.5 }}>
      <Box role="group" aria-label="بخش‌ها" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 1.5 }}>
        {SECTIONS.map((item, index) => (
          <Chip
            key={item.label}
            label={item.label}
            clickable
            color={index === section ? 'primary' : 'default'}
            aria-pressed={index === section}
            onClick={() => onSection(index)}
          />
        ))}
      </Box>
      <Card
        // A new key per section replays the fade, so the card cross-fades as it changes.
        key={section}
        data-section={section}
        sx={{
          p: 2.5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          textAlign: 'center',
          ...(!reduceMotion && {
            animation: 'ostrane-tour-fade 250ms ease-out',
            '@keyframes ostrane-tour-fade': { from: { opacity: 0 }, to: { opacity: 1 } },
          }),
        }}
      >
        <Icon aria-hidden sx={{ fontSize: 64, color: PRIMARY_GREEN }} />
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: INK }}>{chosen.text}</Typography>
        <Button variant="outlined" onClick={() => openSection(section, api)}>
          این بخش را ببین
        </Button>
      </Card>
    </Box>
  );
}

/** The rounded dark-green panel at the top of each step. */
export function _TourHero({
  icon: Icon,
  title,
  subtitle,
}: {
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
}) {
  return (
    <Box sx={{ borderRadius: '22px', background: HERO_GRADIENT, color: WHITE, px: 2.5, py: 2.5, mt: 1 }}>
      <Icon aria-hidden sx={{ fontSize: 42, color: WHITE }} />
      <Typography component="h1" sx={{ mt: 1, fontSize: 22, fontWeight: 900, lineHeight: 1.6, color: WHITE }}>
        {title}
      </Typography>
      <Typography
        sx={{ mt: 0.5, fontSize: 13, fontWeight: 300, lineHeight: 1.9, color: 'rgba(255,255,255,0.88)' }}
      >
        {subtitle}
      </Typography>
    </Box>
  );
}
