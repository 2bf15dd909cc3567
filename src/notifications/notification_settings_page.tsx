// Where the listener switches news notifications on or off, chooses how often a summary may come,
// and picks the followed podcasts, people and topics that count. The state and the operations
// live in `NotificationSettingsModel`; saving is `saveListenerNotifications`.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { displayText } from '../base/json';
import { librarySectionView } from '../api/views';
import { TitleAppBar } from '../ui/app_bars';
import { INK, LINE, MUTED, PRIMARY_GREEN, WHITE } from '../ui/brand_theme';
import { clampLines } from '../ui/clamp_lines';
import { showAppDialog } from '../ui/dialogs';
import { CentredRetry } from '../ui/page_parts';
import { ListenerScaffold, PageProgress } from '../ui/page_frame';
import { CADENCES, KINDS, isId } from './notification_settings_model';
import { SETTINGS } from './notifications_texts';
import { useLeaveGuard, useNotificationSettings } from './use_notification_settings';

/** Asks whether to leave the page with unsaved choices; true leaves. */
async function confirmLeave(): Promise<boolean> {
  // The dialog settles with the value handed to `close`: true from the leave button, false from
  // the stay button. The stay button takes the initial focus, so pressing Enter straight away
  // keeps the listener on the page with the choices intact.
  const answer = await showAppDialog<boolean>(
    (close) => (
      <>
        <DialogTitle sx={{ fontWeight: 800 }}>{SETTINGS.leaveTitle}</DialogTitle>
        <DialogContent>
          <Typography variant="body2" sx={{ color: MUTED }}>
            {SETTINGS.leaveBody}
          </Typography>
        </DialogContent>
        <DialogActions sx={{ px: 2, pb: 2, gap: 1 }}>
          <Button onClick={() => close(true)} color="error">
            {SETTINGS.leave}
          </Button>
          <Button variant="contained" onClick={() => close(false)} autoFocus>
            {SETTINGS.stay}
          </Button>
        </DialogActions>
      </>
    ),
    { name: 'leave-notification-settings' },
  );
  // Compared strictly with true, so an answer that is not one of the two booleans also counts as
  // staying. Unsaved choices are given up only after an explicit press on leave.
  return answer === true;
}

/**
 * Draws one of three screens from `snapshot.loading`: a progress view while pending, a retry view
 * after a failure, and the form for anything else. The component keeps no state of its own. Each
 * control shows a value from the snapshot and reports a change by calling a method on `model`, so
 * a new control needs both a snapshot field and a model method.
 */
export function NotificationSettingsPage() {
  const [model, snapshot] = useNotificationSettings();
  // This hook has to stay above the early returns below, because React needs the same hooks in the
  // same order on every render. The guard is therefore in place during loading and after a failed
  // load too, and `snapshot.unsaved` decides whether it has anything to ask about.
  useLeaveGuard(snapshot.unsaved, confirmLeave);

  // Built once and handed to all three scaffolds, so the title bar is the same while the content
  // below it changes.
  const header = <TitleAppBar title={SETTINGS.title} />;
  if (snapshot.loading === 'pending') {
    return (
      <ListenerScaffold header={header}>
        <PageProgress />
      </ListenerScaffold>
    );
  }
  // Returning here keeps the form and its save button off the screen after a failed load, so a
  // save cannot be started from settings that never arrived. Retrying goes through
  // `model.reload()`, and this component then follows whatever the snapshot reports.
  if (snapshot.loading === 'failed') {
    return (
      <ListenerScaffold header={header}>
        <CentredRetry label={SETTINGS.loadFailed} onRetry={() => model.reload()} />
      </ListenerScaffold>
    );
  }

  // From here on the load is neither pending nor failed. `busy` disables every control of the
  // form, not just the save button, so the choices cannot be changed through it while an operation
  // is running; a control added later needs the same `disabled`. `message` is null when there is
  // nothing to tell.
  const { enabled, permission, busy, cadence, selections, library, message } = snapshot;
  // The save button stays in reach however long the lists are.
  const saveBar = (
    <Box
      data-testid="notification-settings-save"
      sx={{ bgcolor: 'background.default', borderTop: `1px solid ${LINE}`, px: 2.5, pt: 1.25, pb: 1.5 }}
    >
      <Box sx={{ maxWidth: 640, mx: 'auto' }}>
        {message !== null ? (
          <Typography role="status" variant="body2" sx={{ mb: 1, color: INK, fontWeight: 600 }}>
            {message}
          </Typography>
        ) : null}
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          onClick={() => void model.save()}
          startIcon={busy ? <CircularProgress size={18} color="inherit" aria-hidden /> : undefined}
          sx={{ typography: 'subtitle', minHeight: 50 }}
        >
          {busy ? SETTINGS.saving : SETTINGS.save}
        </Button>
      </Box>
    </Box>
  );
  // `permission` and `enabled` are shown independently: a missing permission adds the button to
  // the system settings but does not lock the switch. The `Switch` has no `disabled` of its own
  // because `FormControlLabel` passes its value down to the control. Saving sits in the scaffold's
  // footer, apart from the content box.
  return (
    <ListenerScaffold header={header} footer={saveBar}>
      <Box data-testid="notification-settings" sx={{ px: 2.5, pt: 2, pb: 3, maxWidth: 640, mx: 'auto' }}>
        <Card sx={{ bgcolor: PRIMARY_GREEN, color: WHITE, p: 2.5, borderRadius: '22px', border: 'none' }}>
          <NotificationsActiveRounded aria-hidden sx={{ fontSize: 34, color: WHITE }} />
          <Typography variant="title" component="h2" sx={{ mt: 1, color: WHITE, lineHeight: 1.6 }}>
            {SETTINGS.heading}
          </Typography>
          <Typography variant="body2" sx={{ color: 'rgba(255,255,255,0.88)', lineHeight: 1.9 }}>
            {SETTINGS.subheading}
          </Typography>
        </Card>

        <Card sx={{ mt: 2, px: 2, py: 0.5 }}>
          <FormControlLabel
            label={SETTINGS.receive}
            labelPlacement="start"
            disabled={busy}
            control={
              <Switch checked={enabled} onChange={(event) => void model.enable(event.target.checked)} />
            }
            sx={{
              width: '100%',
              justifyContent: 'space-between',
              mx: 0,
              minHeight: 52,
              '& .MuiFormControlLabel-label': { typography: 'subtitle', fontWeight: 700 },
            }}
          />
        </Card>
        {!permission ? (
          <Button
            variant="text"
            startIcon={<SettingsRounded />}
            disabled={busy}
            onClick={() => void model.openSystemSettings()}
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
              onClick={() => model.setCadence(choice.value)}
            />
          ))}
        </Box>
        <Button variant="text" disabled={busy} onClick={() => model.clear()} sx={{ mt: 1 }}>
          {SETTINGS.clear}
        </Button>

        {KINDS.map((kind) => {
          // Entries that fail `isId` are dropped before anything is drawn, since a choice is
          // recorded by id alone and such an entry could not be ticked or saved. The empty text
          // below depends on this filtered list, so a section holding nothing but unusable entries
          // reads as empty. The list is worked out again on each render, which lets it follow a
          // library that has grown through `model.more()`.
          const items = librarySectionView(library, kind.section).items.filter((item) => isId(item.id));
          return (
            <Box key={kind.key} component="section" aria-label={kind.heading} sx={{ mt: 2.5 }}>
              <Typography variant="heading" component="h2" sx={{ fontWeight: 700, color: INK, mb: 1 }}>
                {kind.heading}
              </Typography>
              {items.length === 0 ? (
                <Typography variant="body2" sx={{ color: MUTED }}>
                  {SETTINGS.emptyKind}
                </Typography>
              ) : (
                items.map((item, index) => {
                  // The cast relies on the `isId` filter above, whose result TypeScript does not
                  // carry over to the item's field. Without that filter, a text or missing id
                  // could reach the selection set.
                  const id = item.id as number;
                  // `??` moves on to `name` only when `title` is null or undefined; an empty
                  // `title` is kept as it is. The result is both the visible text and the
                  // accessible name of the checkbox.
                  const title = displayText(item.title ?? item.name);
                  // With id 41 at positions 3 and 20 the keys are `41-3` and `41-20`, so React
                  // keeps the two cards apart. Both read the same entry of `selections[kind.key]`,
                  // so ticking one ticks the other. The same number under another kind stays
                  // separate, because each kind has its own set. The row is a `label`, so a press
                  // on the title toggles the checkbox as well.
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
                          onChange={(event) => model.choose(kind.key, id, event.target.checked)}
                          slotProps={{ input: { 'aria-label': title } }}
                        />
                        <Typography
                          variant="body1"
                          sx={{
                            flex: 1,
                            minWidth: 0,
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
          <Button variant="text" disabled={busy} onClick={() => void model.more()} sx={{ mt: 1 }}>
            {SETTINGS.more}
          </Button>
        ) : null}
      </Box>
    </ListenerScaffold>
  );
}
