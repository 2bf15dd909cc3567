// The Google button of the sign-in page and the completion of a redirect that came back.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import Box from '@mui/material/Box';
import type { MobileApi } from '../api/mobile_api';
import { GOOGLE_MARK_SOURCES } from '../base/brand_assets';
import { platform } from '../platform/platform';
import { GoogleAuthBridge } from './google_auth_bridge';
import { LOGIN_TEXTS } from './auth_texts';
import { GOOGLE_BLUE } from '../ui/brand_theme';

export interface GoogleSignInOptions {
  api: MobileApi;
  /** The page's busy flag, shared so that one request runs at a time. */
  busyRef: RefObject<boolean>;
  markBusy: (busy: boolean) => void;
  fail: (message: string) => void;
  succeed: () => void;
}

/**
 * Whether the service offers Google sign-in, and the action that starts it. A redirect is
 * completed when the page starts, on the host's "returned" and whenever the app is resumed.
 */
export function useGoogleSignIn({ api, busyRef, markBusy, fail, succeed }: GoogleSignInOptions) {
  // Null until the service answers: the sign-in card keeps the button's row free meanwhile.
  const [googleEnabled, setGoogleEnabled] = useState<boolean | null>(null);
  const googleRunning = useRef(false);

  const completeGoogle = useCallback(async () => {
    if (googleRunning.current) return;
    googleRunning.current = true;
    let started = false;
    try {
      const callback = await GoogleAuthBridge.takeCallback();
      if (callback === null) return;
      // Taken means gone from the host: finish it even if this page has closed meanwhile.
      started = true;
      markBusy(true);
      if (await api.finishGoogle(callback)) succeed();
    } catch {
      fail(LOGIN_TEXTS.googleIncomplete);
    } finally {
      googleRunning.current = false;
      if (started) markBusy(false);
    }
  }, [api, fail, markBusy, succeed]);

  useEffect(() => {
    const stopReturned = GoogleAuthBridge.onReturned(() => void completeGoogle());
    const stopLifecycle = platform().lifecycle?.onChange((lifecycle) => {
      if (lifecycle === 'resumed') void completeGoogle();
    });
    let shown = true;
    api.googleEnabled().then(
      (enabled) => {
        if (shown) setGoogleEnabled(enabled);
      },
      () => {
        if (shown) setGoogleEnabled(false);
      },
    );
    // A redirect may have arrived while no app page was running. The state only changes once the
    // host has answered, never synchronously here.
    void completeGoogle();
    return () => {
      shown = false;
      stopReturned();
      stopLifecycle?.();
    };
  }, [api, completeGoogle]);

  const googleLogin = async () => {
    if (busyRef.current) return;
    markBusy(true);
    try {
      await GoogleAuthBridge.open(await api.beginGoogle());
    } catch {
      fail(LOGIN_TEXTS.googleNotOpened);
    } finally {
      markBusy(false);
    }
  };

  return { googleEnabled, googleLogin };
}

/** The Google "G" of the button; a bold letter when the image cannot be shown. */
export function GoogleMark() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box
        component="span"
        aria-hidden
        sx={{
          width: 20,
          textAlign: 'center',
          typography: 'heading',
          fontWeight: 700,
          color: GOOGLE_BLUE,
          lineHeight: '20px',
        }}
      >
        G
      </Box>
    );
  }
  return (
    <Box
      component="img"
      {...GOOGLE_MARK_SOURCES}
      alt=""
      width={20}
      height={20}
      onError={() => setFailed(true)}
      sx={{ display: 'block' }}
    />
  );
}
