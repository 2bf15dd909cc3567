// The start gate of a signed-in account, in its own chunk: a first visit's sign-in form needs none
// of it. The session gate fetches it with the shell.
import { Suspense, lazy, useLayoutEffect, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { HttpError, MobileApi, MobileApiException } from '../api/mobile_api';
import { currentAccountId } from '../api/session_state';
import { preferencesView } from '../api/views';
import { whenIdle } from '../base/idle_queue';
import type { JsonMap } from '../base/json';
import { listenerPreferences, syncListenerNotifications } from '../notifications/listener_notifications';
import { useAsync } from '../ui/hooks';
import { PageProgress } from '../ui/page_progress';
import { START_GATE } from './app_texts';

// Only a listener who has not finished the tour needs it.
const OnboardingPage = lazy(() =>
  import('../browse/onboarding_page').then((module) => ({ default: module.OnboardingPage })),
);

async function prepareAccount(account: string): Promise<JsonMap | null> {
  if (account === '') {
    // An older stored session holds only the token: the start-up refresh brings the user, and
    // the gate, keyed by the user, starts again for them. Offline it opens with what is stored.
    await new MobileApi().refreshSession().catch(() => {});
    return null;
  }
  const preferences = await listenerPreferences(new MobileApi(), account);
  // The schedule's host call waits for an idle slice: the shell's first screen comes first.
  void whenIdle(() => syncListenerNotifications(preferences, account)).catch(() => {});
  return preferences;
}

/** The service answered, but not with what was asked: a connection check cannot help. */
function serviceFailed(error: unknown): boolean {
  return error instanceof MobileApiException || error instanceof HttpError;
}

export interface ListenerStartGateProps {
  children: ReactNode;
}

/** Finishes an account's preparation (preferences, notification schedule) before the shell shows. */
export function ListenerStartGate({ children }: ListenerStartGateProps) {
  const [account] = useState(currentAccountId);
  const [continueAnyway, setContinueAnyway] = useState(false);
  const preparation = useAsync(() => prepareAccount(account), [account]);
  const failed = preparation.state.status === 'failed';
  const { reload } = preparation;

  // Back online: try again without waiting for a tap. Listening from the commit that shows the
  // failure, so an 'online' event right after it is not missed.
  useLayoutEffect(() => {
    if (!failed) return;
    const retry = () => void reload();
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [failed, reload]);

  if (continueAnyway) return children;
  const { state } = preparation;
  if (state.status === 'pending') return <PageProgress label={START_GATE.preparing} />;
  if (state.status === 'failed') {
    return (
      <Box
        role="alert"
        sx={{
          height: '100%',
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          px: 4,
          textAlign: 'center',
        }}
      >
        <Typography
          variant="subtitle"
          sx={{ fontWeight: 600, color: 'text.primary', mb: 1, lineHeight: 1.8 }}
        >
          {serviceFailed(state.error) ? START_GATE.serviceFailed : START_GATE.noConnection}
        </Typography>
        <Button
          variant="contained"
          disableElevation
          onClick={() => void reload()}
          sx={{ minHeight: 44, minWidth: 160, borderRadius: 3, fontWeight: 700 }}
        >
          {START_GATE.retry}
        </Button>
        <Button variant="text" onClick={() => setContinueAnyway(true)} sx={{ minHeight: 44 }}>
          {START_GATE.continueAnyway}
        </Button>
      </Box>
    );
  }
  if (state.value === null || preferencesView(state.value.preferences).onboarded) return children;
  return (
    <Suspense fallback={<PageProgress label={START_GATE.preparing} />}>
      <OnboardingPage onDone={() => setContinueAnyway(true)} />
    </Suspense>
  );
}
