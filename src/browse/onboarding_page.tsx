// The first-run tour: three swiped steps (podcasts and playlists, people and topics, a short tour of
// the sections). Picks and the step are written to the account's listener state after every change,
// so a restart opens the tour where it was; finishing sends the picks, which follows them.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import HeadphonesRounded from '@mui/icons-material/HeadphonesRounded';
import RecordVoiceOverRounded from '@mui/icons-material/RecordVoiceOverRounded';
import { brandLogo } from '../base/brand_assets';
import type { JsonMap } from '../base/json';
import { ERROR_RED, INK, MUTED } from '../ui/brand_theme';
import { showSnackbar } from '../ui/messenger';
import { appNavigator } from '../ui/navigator';
import { currentAccountId } from '../api/session_state';
import { pushNotificationSettings } from '../notifications/notification_routes';
import { OnboardingModel, STEPS, type FinishOutcome, type Group } from './onboarding_model';
import { COMMON, MESSAGES, TOUR } from './browse_texts';
import { _PickSection, _SectionTour, _TourHero } from './onboarding_parts';
import { _StepMarks, TourPager, useReducedMotion } from './tour_pager';

export interface OnboardingPageProps {
  /** Runs when the tour is finished or skipped; the gate then shows the shell. */
  onDone: () => void;
}

/** The welcome tour a listener sees until the service has recorded that it was finished. */
export function OnboardingPage({ onDone }: OnboardingPageProps) {
  // The initializer runs once per mounted page, so every render shares one model, and with it the
  // account that was signed in when the tour opened.
  const [model] = useState(() => new OnboardingModel());
  // Both functions are arrow fields of the model, so they keep their `this` when passed bare and
  // stay identical between renders. The snapshot object is replaced only on a change, which this
  // hook relies on to avoid rendering endlessly.
  const {
    load,
    step: tourStep,
    chosen,
    followed,
    saving,
    error,
  } = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // The section shown on the last step is held here and not in the model, so unlike the step it is
  // not remembered across a restart.
  const [section, setSection] = useState(0);
  const reduceMotion = useReducedMotion();

  useEffect(() => {
    // Loaded once; only the retry button loads again.
    void model.load();
    // A finish still under way when the page goes then resolves with null, so `settle` neither
    // calls `onDone` nor shows a message for it.
    return () => model.dispose();
  }, [model]);

  // Null means the tour stays open: a page was merely turned, a finish was already running, or it
  // failed. A failure reaches the listener through `error` in the snapshot instead.
  function settle(outcome: FinishOutcome): void {
    if (outcome === null) return;
    onDone();
    // A skip kept on the device opens the shell silently, since the service has not recorded it
    // yet.
    if (outcome === 'skippedOffline') return;
    const account = model.account;
    showSnackbar(outcome === 'skipped' ? MESSAGES.skipped : MESSAGES.finished, {
      durationMs: null,
      action: {
        label: TOUR.notifications,
        // The message has no time limit, so it may be clicked long after the tour; by then someone
        // else may be signed in, and the settings should open only for the account that took the
        // tour.
        onClick: () => {
          if (appNavigator.exists && currentAccountId() === account) void pushNotificationSettings();
        },
      },
    });
  }
  // Also offered after a failed load: `finish` opens the listener state itself if the load never
  // got that far.
  const skip = () => void model.finish({ skip: true }).then(settle);
  // Before the last step this resolves with null, so `settle` does nothing; on the last step it
  // carries the outcome of the finish.
  const next = () => void model.next().then(settle);

  // Shared by the loading, failed and loaded views, so that each fills the screen and keeps clear
  // of the device's safe areas.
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

  // A retry comes back here too, because `load` sets the status to pending before it requests
  // anything.
  if (load.status === 'pending') {
    return frame(
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={COMMON.loading} />
      </Box>,
    );
  }
  if (load.status === 'failed') {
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
        <Typography variant="subtitle" sx={{ fontWeight: 700, color: INK, mb: 1, textAlign: 'center' }}>
          {MESSAGES.loadFailed}
        </Typography>
        <Button variant="text" onClick={() => void model.load()}>
          {COMMON.retry}
        </Button>
        <Button variant="text" disabled={saving} onClick={skip}>
          {TOUR.continueAnyway}
        </Button>
      </Box>,
    );
  }

  // Past the two returns above the load can only be finished, which is what gives it `data`. The
  // remembered step was set in the same change, so the pager mounts on the right page at once.
  const offered = load.data;
  // `group` selects the picks, the followed ids and the target of a toggle together, so a section
  // cannot show one group and change another.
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
      onToggle={(id, on) => model.toggle(group, id, on)}
    />
  );

  // The position in this list is the step number, so its length must equal `STEPS`. With a fourth
  // page and `STEPS` still 3, the main button would finish at index 2, and a remembered step of 3
  // would be clamped to 2.
  const pages = [
    <>
      <_TourHero icon={HeadphonesRounded} title={TOUR.tasteTitle} subtitle={TOUR.tasteNote} />
      {picks('podcasts', TOUR.podcasts, offered.podcasts)}
      {picks('playlists', TOUR.playlists, offered.playlists)}
    </>,
    <>
      <_TourHero icon={RecordVoiceOverRounded} title={TOUR.peopleTitle} subtitle={TOUR.peopleNote} />
      {picks('people', TOUR.people, offered.people, { people: true })}
      {picks('topics', TOUR.topics, offered.topics)}
      <Typography variant="body2" sx={{ color: MUTED, mt: 2 }}>
        {TOUR.topicsNote}
      </Typography>
    </>,
    <>
      <_TourHero icon={ExploreRounded} title={TOUR.tourTitle} subtitle={TOUR.tourNote} />
      <_SectionTour section={section} onSection={setSection} api={model.api} reduceMotion={reduceMotion} />
      <Typography variant="body2" sx={{ color: MUTED, mt: 2 }}>
        {TOUR.tabsNote}
      </Typography>
    </>,
  ];

  // A swipe and the main button both end in the model's `changeStep`, so either way the step is
  // stored, but only the button can finish the tour. While a finish is being sent, both it and the
  // skip button are disabled.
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
          {...brandLogo(34)}
          width={34}
          height={34}
          alt={COMMON.brand}
          sx={{ height: 34, width: 'auto', display: 'block' }}
        />
        <Button variant="text" disabled={saving} onClick={skip}>
          {TOUR.continueAnyway}
        </Button>
      </Box>
      <TourPager step={tourStep} onStepChange={(step) => model.changeStep(step)} reduceMotion={reduceMotion}>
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
          sx={{ typography: 'subtitle', minHeight: 50 }}
        >
          {saving ? TOUR.saving : tourStep === STEPS - 1 ? TOUR.start : TOUR.next}
        </Button>
      </Box>
    </>,
  );
}
