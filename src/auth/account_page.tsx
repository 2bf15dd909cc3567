/*
 * Draws the account tab and runs what its rows start. The user is read from MobileApi on each
 * render, and a subscription to session changes triggers those renders, so the page keeps no copy
 * that could go stale. A sign-out first looks for running playback or downloads, asks if there are
 * any, then calls the service and ends in onSignedOut or a snackbar. Other rows push a page onto
 * the navigator or open a page of the site. The handlers check that the page is still mounted
 * after what they await, before they touch its state or show a message.
 */
import { lazy, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import DownloadForOfflineOutlined from '@mui/icons-material/DownloadForOfflineOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import { MobileApi, sessionChanges } from '../api/mobile_api';
import { userView } from '../api/views';
import { BrandLogo } from '../ui/app_bars';
import { clampLines } from '../ui/clamp_lines';
import { appConfig } from '../base/config';
import { MUTED } from '../ui/brand_theme';
import { useMounted } from '../ui/hooks';
import { pushLazyPage } from '../ui/lazy_page';
import { showSnackbar } from '../ui/messenger';
import { appNavigator } from '../ui/navigator';
import { PodcastArt } from '../ui/podcast_art';
import { openOstranePage } from '../base/site_links';
import { pushNotificationSettings } from '../notifications/notification_routes';
import { useObservable } from '../ui/use_observable';
import { showAppDialog } from '../ui/dialogs';
import { downloadsRunning } from '../offline/download_episode';
import { somethingPlaying } from '../playback/open_episode';
import { ACCOUNT_TEXTS, logoutStops } from './auth_texts';
import { SkipLengthSettings } from '../playback/playback_routes';
import { ProfileEditPage } from './profile_edit_page';

/**
 * React's lazy expects a module with a default export, so the named one is wrapped. It is created
 * once at module level, because a new lazy component per render would remount the page each time.
 */
const AutoDownloadsPage = lazy(() =>
  import('../offline/auto_downloads_page').then((module) => ({ default: module.AutoDownloadsPage })),
);

/** The chevron at the end of a row; the end is on the left in right-to-left text. */
function EndChevron() {
  // Hidden from assistive technology, so the row is announced by its texts alone; flex none keeps
  // a long title from squeezing the icon.
  return <ChevronLeftRounded aria-hidden sx={{ color: MUTED, flex: 'none' }} />;
}

interface LibraryTileProps {
  icon: ReactNode;
  title: string;
  /**
   * A node and not just a string, so that a caller can wrap left-to-right text such as an e-mail
   * address in bdi.
   */
  subtitle?: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  /** What sits at the row's end; the chevron when not given. */
  end?: ReactNode;
}

/** A settings row: a flat card with the icon, the title and a chevron. */
function _LibraryTile({ icon, title, subtitle, onClick, disabled, end }: LibraryTileProps) {
  // Only undefined brings the chevron; null is a choice of its own and leaves the end empty. The
  // sign-out row passes null while idle, so replacing this test with ?? would give that row a
  // chevron.
  return (
    <Card sx={{ mb: '10px' }}>
      <ListItemButton onClick={onClick} disabled={disabled} sx={{ minHeight: 56, px: 2, py: 1 }}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} />
        {end === undefined ? <EndChevron /> : end}
      </ListItemButton>
    </Card>
  );
}

/** The address shown when the browser would not open a site page, e.g. "ostrane.ir/privacy". */
function siteAddress(path: string): string {
  try {
    return new URL(appConfig().webSiteOrigin).host + path;
  } catch {
    // The URL constructor throws on an origin it cannot parse. The configured text is then shown
    // as it is, so building the error message does not fail in turn.
    return appConfig().webSiteOrigin + path;
  }
}

export interface AccountPageProps {
  /**
   * Called after the service has accepted the sign-out, and only if the page is still mounted; a
   * cancelled or failed sign-out does not call it.
   */
  onSignedOut: () => void;
}

/** The account tab: who is signed in, profile editing, the site's information pages, sign-out. */
export function AccountPage({ onSignedOut }: AccountPageProps) {
  // The return value is not needed: the subscription is there to render the page again, which
  // makes the plain read of sessionUser below pick up a new name or avatar.
  useObservable(sessionChanges);
  const mounted = useMounted();
  // True from the moment the sign-out is sent until it settles; it disables the row and puts the
  // spinner at its end.
  const [loggingOut, setLoggingOut] = useState(false);

  const user = MobileApi.sessionUser;
  // Which account this is, as the listener signed in with it: the identifier.
  const { displayName, avatarUrl, identifier } = userView(user);

  async function logout() {
    // Both checks are made at the tap, before the dialog opens, so its text describes what was
    // running at that moment.
    const playing = somethingPlaying();
    // The progress store is asked with the id as a string, so 7 becomes '7'. A user without an id
    // counts as having no downloads.
    const downloading = user?.id !== undefined && downloadsRunning(String(user.id));
    // With nothing running, the condition stops at its first half and no dialog appears. With
    // playback alone, logoutStops(true, false) supplies the sentence about playback. Staying
    // returns here, before the row is disabled and before any request.
    if ((playing || downloading) && !(await confirmLogout(logoutStops(playing, downloading)))) return;
    // The page may have gone while the dialog was open; in that case no sign-out is sent.
    if (!mounted()) return;
    setLoggingOut(true);
    try {
      await new MobileApi().logout();
      // The session has ended even if the page is gone by now; only the callback is skipped then.
      if (mounted()) onSignedOut();
    } catch {
      if (mounted()) showSnackbar(ACCOUNT_TEXTS.logoutFailed, { durationMs: 4000 });
    } finally {
      // After a failure this makes the row usable again. After a success the parent may already
      // have removed the page, and then there is no state left to reset.
      if (mounted()) setLoggingOut(false);
    }
  }

  // The path starts with a slash, since the fallback message appends it directly to the host.
  async function openInformation(path: string) {
    try {
      await openOstranePage(path);
    } catch {
      if (!mounted()) return;
      // The sentence comes in two halves around the address, so that bdi can isolate it; otherwise
      // the right-to-left text around it could reorder its slash and dots.
      showSnackbar(
        <>
          {ACCOUNT_TEXTS.browserFailedBefore}
          <bdi>{siteAddress(path)}</bdi>
          {ACCOUNT_TEXTS.browserFailedAfter}
        </>,
        { durationMs: 4000 },
      );
    }
  }

  // In the card, an empty display name falls back to the untitled text just as a missing one does,
  // and an empty identifier drops its whole line. The text column's minWidth of 0 lets it shrink
  // below the width of its content; without it, a long identifier would push the chevron out
  // instead of ending in an ellipsis.
  return (
    <Box sx={{ px: 2.5, pt: 2.5, pb: 4, maxWidth: 640, mx: 'auto' }}>
      <BrandLogo />
      <Typography variant="display" component="h1" sx={{ mt: 2, mb: 2 }}>
        {ACCOUNT_TEXTS.title}
      </Typography>

      <Card sx={{ mb: 3 }} data-testid="account-card">
        <ListItemButton
          onClick={() => void appNavigator.push(() => <ProfileEditPage />, { name: 'profile-edit' })}
          sx={{ gap: 1.75, px: 2, py: 1.75, alignItems: 'center' }}
        >
          <Box sx={{ borderRadius: '50%', overflow: 'hidden', width: 54, height: 54, flex: 'none' }}>
            <PodcastArt artworkUrl={avatarUrl} size={54} icon={PersonOutlineRounded} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              variant="subtitle"
              sx={{
                lineHeight: 1.6,
                ...clampLines(2),
                overflowWrap: 'anywhere',
              }}
            >
              {displayName || ACCOUNT_TEXTS.untitledAccount}
            </Typography>
            {identifier ? (
              <Typography
                variant="body2"
                data-testid="account-identifier"
                sx={{
                  color: 'text.secondary',
                  lineHeight: 1.7,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {/* Left to right inside the right-aligned line, as an address or number reads. */}
                <bdi dir="ltr">{identifier}</bdi>
              </Typography>
            ) : null}
            <Typography variant="small" sx={{ color: 'text.secondary', lineHeight: 1.8 }}>
              {ACCOUNT_TEXTS.completeProfile}
            </Typography>
          </Box>
          <EndChevron />
        </ListItemButton>
      </Card>

      <Typography variant="title" component="h2" sx={{ mb: 1.5 }}>
        {ACCOUNT_TEXTS.settings}
      </Typography>
      <_LibraryTile
        icon={<NotificationsNoneRounded />}
        title={ACCOUNT_TEXTS.notificationSettings}
        onClick={() => void pushNotificationSettings()}
      />
      <_LibraryTile
        icon={<DownloadForOfflineOutlined />}
        title={ACCOUNT_TEXTS.autoDownloads}
        onClick={() => void pushLazyPage(AutoDownloadsPage, {}, 'auto-downloads')}
      />
      <Box sx={{ mb: '10px' }}>
        <SkipLengthSettings />
      </Box>
      <_LibraryTile
        icon={<SupportAgentOutlined />}
        title={ACCOUNT_TEXTS.support}
        subtitle={<bdi>{appConfig().supportEmail}</bdi>}
        onClick={() => void openInformation('/contact')}
      />
      <_LibraryTile
        icon={<PrivacyTipOutlined />}
        title={ACCOUNT_TEXTS.privacy}
        onClick={() => void openInformation('/privacy')}
      />
      <_LibraryTile
        icon={<DescriptionOutlined />}
        title={ACCOUNT_TEXTS.terms}
        onClick={() => void openInformation('/terms')}
      />
      <_LibraryTile
        // The exit arrow points out of the reading direction.
        icon={<LogoutRounded sx={{ transform: 'scaleX(-1)' }} />}
        title={ACCOUNT_TEXTS.logout}
        disabled={loggingOut}
        onClick={() => void logout()}
        end={loggingOut ? <CircularProgress size={20} aria-label={ACCOUNT_TEXTS.loggingOut} /> : null}
      />
    </Box>
  );
}

/** Asks before a sign-out that would stop what is playing or downloading; true to go ahead. */
async function confirmLogout(consequence: string): Promise<boolean> {
  // Each button hands its answer to close, which settles this promise. The consequence is already
  // a finished sentence, so the dialog does not need to know what is running.
  const answer = await showAppDialog<boolean>(
    (close) => (
      <>
        <DialogTitle sx={{ typography: 'heading', lineHeight: 1.7 }}>
          {ACCOUNT_TEXTS.confirmTitle}
        </DialogTitle>
        <DialogContent sx={{ typography: 'body1', lineHeight: 1.8, color: 'text.secondary' }}>
          {consequence}
        </DialogContent>
        <DialogActions sx={{ px: 2.5, pb: 2, gap: 1 }}>
          <Button variant="text" onClick={() => close(false)} sx={{ minHeight: 44 }}>
            {ACCOUNT_TEXTS.stay}
          </Button>
          <Button variant="contained" color="secondary" onClick={() => close(true)} sx={{ minHeight: 44 }}>
            {ACCOUNT_TEXTS.leave}
          </Button>
        </DialogActions>
      </>
    ),
    { name: 'confirm-logout' },
  );
  // Anything but an explicit true counts as staying, so a dialog that ends without an answer never
  // signs the listener out.
  return answer === true;
}
