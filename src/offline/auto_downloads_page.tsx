/*
 * Lets a listener pick which podcasts are fetched in the background and whether that needs an
 * unmetered network. One asynchronous load gathers the stored settings, the library and the host's
 * answer about network types, and the form appears only once it has finished. Edits sit in
 * nullable state laid over the loaded values, so ticking and switching store nothing by
 * themselves. The save button writes the combined result to the account's store and then brings
 * the background schedule in line with it.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { MobileApi } from '../api/mobile_api';
import { TitleAppBar } from '../ui/app_bars';
import { MUTED } from '../ui/brand_theme';
import { useAsync, useMounted } from '../ui/hooks';
import { asMap, asString, type JsonMap } from '../base/json';
import { ListenerScaffold } from '../ui/page_frame';
import { autoDownloadStore, syncAutoDownloadSchedule } from './auto_downloads';
import { BackgroundDownloads } from './background_download_bridge';
import { AUTO_DOWNLOADS } from './offline_texts';

interface Loaded {
  podcasts: JsonMap[];
  /**
   * Stored choices, which can include ids that have no row in `podcasts`.
   */
  ids: number[];
  wifiOnly: boolean;
  /** Whether the browser tells the network type; null when the host does not say. */
  networkTypeKnown: boolean | null;
}

/** The followed podcasts of the library's first page: a missing list is empty, odd elements go. */
export function followedPodcasts(library: JsonMap): JsonMap[] {
  const list = library['podcasts'];
  return Array.isArray(list)
    ? list.map((item) => asMap(item)).filter((item): item is JsonMap => item !== null)
    : [];
}

/**
 * Which followed podcasts get their new episodes downloaded in the background, and on which
 * networks. A podcast chosen earlier and unfollowed since is not listed but stays chosen.
 */
export function AutoDownloadsPage() {
  // A save can outlast the page, so state is set after an await only while this still says yes.
  const mounted = useMounted();
  // The account is fixed when the page opens; an account change closes the page anyway.
  const [owner] = useState(() => {
    // String() would turn a missing id into the text "undefined" or "null", so both cases are
    // caught first.
    const id = MobileApi.sessionUser?.['id'];
    return id === undefined || id === null ? '' : String(id);
  });
  // Null until the listener changes them: the stored values show through.
  const [chosen, setChosen] = useState<number[] | null>(null);
  // False is a real decision and has to beat a stored true, hence `??` instead of `||` where this
  // is read.
  const [wifiChoice, setWifiChoice] = useState<boolean | null>(null);
  const [savingSettings, setSavingSettings] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  // A rejected settings read or library request fails the whole load. The network question cannot:
  // networkTypeKnown catches its own errors and answers null.
  const ready = useAsync<Loaded>(async () => {
    const settings = await (await autoDownloadStore(owner)).read();
    const library = await new MobileApi().library();
    // The Set drops repeated ids, so a stored [4, 4, 9] is shown and later saved as [4, 9].
    return {
      podcasts: followedPodcasts(library),
      ids: [...new Set(settings.ids)],
      wifiOnly: settings.wifiOnly,
      networkTypeKnown: await BackgroundDownloads.networkTypeKnown(),
    };
  }, [owner]);
  const loaded = ready.state.status === 'finished' ? ready.state.value : null;
  // An edit replaces the whole list. With [3, 8] stored and no edit, this is [3, 8]; after
  // unticking both, `chosen` is [], which is not null, so the selection stays empty instead of
  // falling back to the stored ids.
  const selection = chosen ?? loaded?.ids ?? [];
  const wifiOnly = wifiChoice ?? loaded?.wifiOnly ?? true;

  // Saves the full selection, unlisted ids included. The settings are stored before the sync
  // because the sync is given no values of its own. A failure in either step ends in the same
  // message, and nothing is rethrown to the click handler.
  async function save() {
    // Locks the switch, the checkboxes and the button, so the choices on screen cannot drift from
    // those being written and a second save cannot start.
    setSavingSettings(true);
    setMessage(null);
    try {
      await (await autoDownloadStore(owner)).configure(selection, wifiOnly);
      await syncAutoDownloadSchedule();
      if (mounted()) setMessage(AUTO_DOWNLOADS.saved);
    } catch {
      if (mounted()) setMessage(AUTO_DOWNLOADS.saveFailed);
    } finally {
      if (mounted()) setSavingSettings(false);
    }
  }

  // Starts from `selection`, not `chosen`, so the first click keeps the stored ids. From [3, 8],
  // ticking 5 gives [3, 8, 5], ticking 8 again changes nothing, and unticking 3 gives [8]. The
  // loaded array is never changed in place.
  function toggle(id: number, ticked: boolean) {
    setChosen(
      ticked ? (selection.includes(id) ? selection : [...selection, id]) : selection.filter((x) => x !== id),
    );
  }

  let body;
  if (ready.state.status === 'pending') {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label={AUTO_DOWNLOADS.loading} />
      </Box>
    );
  } else if (ready.state.status === 'failed') {
    // No form and no save button here: with nothing loaded, the selection is empty, and saving it
    // would wipe the stored choices.
    body = (
      <Typography variant="body1" sx={{ lineHeight: 1.8, textAlign: 'center', py: 6 }}>
        {AUTO_DOWNLOADS.loadFailed}
      </Typography>
    );
  } else {
    const { podcasts } = ready.state.value;
    // The note about an unknown network type needs an exact false and the unmetered switch on;
    // null means the host gave no answer and shows nothing.
    body = (
      <>
        <Typography variant="title" component="h2" sx={{ lineHeight: 1.6 }}>
          {AUTO_DOWNLOADS.heading}
        </Typography>
        <Typography variant="body2" sx={{ mt: 1, mb: 2, color: MUTED, lineHeight: 1.8 }}>
          {AUTO_DOWNLOADS.explanation}
        </Typography>
        <Card sx={{ px: 2, py: 1, mb: 3 }}>
          <FormControlLabel
            labelPlacement="start"
            sx={{ m: 0, width: '100%', justifyContent: 'space-between', gap: 2 }}
            control={
              <Switch
                checked={wifiOnly}
                disabled={savingSettings}
                onChange={(_event, checked) => setWifiChoice(checked)}
              />
            }
            label={
              <Box>
                <Typography variant="itemTitle">{AUTO_DOWNLOADS.unmeteredOnly}</Typography>
                <Typography variant="small" sx={{ color: MUTED }}>
                  {AUTO_DOWNLOADS.unmeteredNote}
                </Typography>
                {wifiOnly && ready.state.value.networkTypeKnown === false ? (
                  <Typography
                    variant="small"
                    data-testid="network-type-unknown"
                    sx={{ mt: 0.5, lineHeight: 1.8 }}
                  >
                    {AUTO_DOWNLOADS.networkTypeUnknown}
                  </Typography>
                ) : null}
              </Box>
            }
          />
        </Card>
        <Typography variant="heading" component="h2" sx={{ mb: 1 }}>
          {AUTO_DOWNLOADS.followedPodcasts}
        </Typography>
        {podcasts.length === 0 ? (
          <Typography variant="body2" sx={{ color: MUTED, lineHeight: 1.8, mb: 2 }}>
            {AUTO_DOWNLOADS.noPodcasts}
          </Typography>
        ) : (
          <Card sx={{ mb: 2 }}>
            {podcasts.map((podcast, index) => {
              const id = podcast['id'];
              // Library data is untyped, so only whole numbers from 1 up count as ids. A podcast
              // with id "12", 0 or 1.5 still gets a row, but it is unticked and disabled and
              // cannot enter the selection.
              const valid = typeof id === 'number' && Number.isInteger(id) && id >= 1;
              // The index keeps keys distinct when ids are missing or repeated, as in
              // "undefined-0" and "undefined-1".
              return (
                <FormControlLabel
                  key={`${String(id)}-${index}`}
                  sx={{ display: 'flex', m: 0, px: 1, minHeight: 48 }}
                  control={
                    <Checkbox
                      checked={valid && selection.includes(id)}
                      disabled={savingSettings || !valid}
                      onChange={(_event, checked) => {
                        if (valid) toggle(id, checked);
                      }}
                    />
                  }
                  label={
                    <Typography variant="body1">
                      {asString(podcast['title']) ?? AUTO_DOWNLOADS.untitledPodcast}
                    </Typography>
                  }
                />
              );
            })}
          </Card>
        )}
        <Button
          variant="contained"
          disableElevation
          fullWidth
          disabled={savingSettings}
          onClick={() => void save()}
          sx={{ minHeight: 48, borderRadius: 999, fontWeight: 800 }}
        >
          {savingSettings ? (
            <CircularProgress size={20} color="inherit" aria-label={AUTO_DOWNLOADS.saving} />
          ) : (
            AUTO_DOWNLOADS.save
          )}
        </Button>
        {message !== null ? (
          <Typography variant="body2" role="status" sx={{ mt: 2, textAlign: 'center', lineHeight: 1.8 }}>
            {message}
          </Typography>
        ) : null}
      </>
    );
  }

  return (
    <ListenerScaffold header={<TitleAppBar title={AUTO_DOWNLOADS.title} />}>
      <Box data-testid="auto-downloads-page" sx={{ px: 2.5, pt: 2, pb: 4, maxWidth: 640, mx: 'auto' }}>
        {body}
      </Box>
    </ListenerScaffold>
  );
}
