/*
 * Shows one form for both creating and changing a playlist, and closes its route with the result.
 * The fields live in local state filled from the given playlist, and a submit checks the title,
 * turns the state into a request and sends it through the API client. Success pops the route with
 * the saved object, which is what the promise of pushPlaylistEditPage resolves with; failure
 * leaves the form open with a message. While a save runs, its busy flag locks the fields and the
 * button.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import { MobileApi } from '../api/mobile_api';
import { TitleAppBar } from '../ui/app_bars';
import { INK, LINE, MUTED, PRIMARY_GREEN, WHITE } from '../ui/brand_theme';
import { useExclusive, useMounted } from '../ui/hooks';
import { asInt, asMap, displayText, type JsonMap } from '../base/json';
import { ListenerScaffold } from '../ui/page_frame';
import { useRoute } from '../ui/navigator';
import { PLAYLIST_EDITOR } from './library_texts';

/**
 * The heading goes by whether a playlist is given, but the request goes by its id, so an object
 * passed for editing needs an id that asInt can read.
 */
export interface PlaylistEditPageProps {
  /** The playlist to change ("id", "title", "description", "visibility"); none to create one. */
  playlist?: JsonMap | undefined;
  /** The client to use; saving makes a new one when none is given. */
  api?: MobileApi | undefined;
}

/**
 * Shared by the cut in onChange, the counter and the input's maxLength, so the three agree.
 * Lengths are in UTF-16 units, so many emoji count as two or more, and spaces that the save later
 * trims count as well.
 */
const TITLE_LIMIT = 100;
/**
 * Applied to the description in the same two places as the title limit, but without a visible
 * counter.
 */
const DESCRIPTION_LIMIT = 500;

/** The request a save sends: a new playlist without an id, a change of that playlist otherwise. */
export function playlistSaveRequest(
  id: number | null,
  title: string,
  description: string,
  isPublic: boolean,
): { path: string; method: 'POST' | 'PATCH'; body: JsonMap } {
  // Path and method both hang on the same null test and must stay paired: id 7 gives PATCH
  // /api/playlists/7, null gives POST /api/playlists. The body carries all three fields even when
  // only one was changed, and a description of spaces alone is sent as an empty string.
  return {
    path: id === null ? '/api/playlists' : `/api/playlists/${id}`,
    method: id === null ? 'POST' : 'PATCH',
    body: {
      title: title.trim(),
      description: description.trim(),
      visibility: isPublic ? 'public' : 'private',
    },
  };
}

/**
 * Creates a playlist or changes one's title, description and visibility. Closes with the saved
 * playlist ("doc" of the answer); leaving without saving answers nothing.
 */
export function PlaylistEditPage({ playlist, api }: PlaylistEditPageProps) {
  const route = useRoute();
  const isMounted = useMounted();
  const editing = playlist !== undefined;
  // The initializers run on the first render only, so a later change of the playlist prop does not
  // overwrite what was typed.
  const [title, setTitle] = useState(() => displayText(playlist?.title));
  const [description, setDescription] = useState(() => displayText(playlist?.description));
  // Only the exact value "public" turns the switch on; a new playlist, or one with a missing or
  // different visibility, starts as private.
  const [isPublic, setIsPublic] = useState(() => playlist?.visibility === 'public');
  const { busy: saving, run } = useExclusive();
  // A failed request is reported here, above the button; a missing title is tracked separately
  // because its message belongs under the field.
  const [error, setError] = useState<string | null>(null);
  const [titleInvalid, setTitleInvalid] = useState(false);

  async function save(event?: FormEvent): Promise<void> {
    // Without this the browser would submit the form itself and load a new document, losing the
    // page's state.
    event?.preventDefault();
    if (saving) return;
    // The form is noValidate, so this is the check that stops an empty title. It trims just as
    // playlistSaveRequest does: a title of three spaces ends here and no request is sent.
    if (title.trim() === '') {
      setTitleInvalid(true);
      return;
    }
    setTitleInvalid(false);
    await run(async () => {
      // Takes down the message of an earlier attempt, so it is not shown while the retry is
      // running.
      setError(null);
      const request = playlistSaveRequest(asInt(playlist?.id), title, description, isPublic);
      // The failure is handled inside the callback, so run sees it complete normally and the page
      // shows its own message.
      try {
        const response = await (api ?? new MobileApi()).playlistMutation(
          request.path,
          request.method,
          request.body,
        );
        // A save that succeeded counts as saved even when the answer carries no "doc".
        if (isMounted()) route.pop(asMap(response.doc) ?? {});
      } catch {
        // Only the message is set; title, description and switch keep their values, so pressing
        // save again sends the same input. Nothing is set once the page has been left.
        if (isMounted()) setError(PLAYLIST_EDITOR.saveFailed);
      }
    });
  }

  const heading = editing ? PLAYLIST_EDITOR.edit : PLAYLIST_EDITOR.create;
  return (
    <ListenerScaffold header={<TitleAppBar title={heading} />}>
      <Box
        component="form"
        noValidate
        onSubmit={(event: FormEvent) => void save(event)}
        aria-busy={saving}
        sx={{
          px: 2.5,
          pt: 3,
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          gap: 2.25,
          maxWidth: 560,
          mx: 'auto',
        }}
      >
        <Box sx={{ display: 'grid', placeItems: 'center' }}>
          <QueueMusicRounded aria-hidden sx={{ fontSize: 60, color: PRIMARY_GREEN }} />
        </Box>
        <TextField
          label={PLAYLIST_EDITOR.name}
          value={title}
          onChange={(event) => {
            // Cuts the value before it enters the state, whatever way it arrived: a text of 120
            // units is stored as its first 100 and the counter reads 100/100.
            setTitle(event.target.value.slice(0, TITLE_LIMIT));
            // The first edit clears the mark, even if the title is still blank; it is judged again
            // at the next save.
            if (titleInvalid) setTitleInvalid(false);
          }}
          disabled={saving}
          error={titleInvalid}
          helperText={
            <Box component="span" sx={{ display: 'flex', gap: 1 }}>
              <span style={{ flex: 1 }}>{titleInvalid ? PLAYLIST_EDITOR.nameMissing : ''}</span>
              <bdi>{`${title.length}/${TITLE_LIMIT}`}</bdi>
            </Box>
          }
          slotProps={{ htmlInput: { maxLength: TITLE_LIMIT } }}
          fullWidth
        />
        <TextField
          label={PLAYLIST_EDITOR.description}
          value={description}
          onChange={(event) => setDescription(event.target.value.slice(0, DESCRIPTION_LIMIT))}
          disabled={saving}
          multiline
          minRows={1}
          maxRows={3}
          slotProps={{ htmlInput: { maxLength: DESCRIPTION_LIMIT } }}
          fullWidth
        />
        <Box
          component="label"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.5,
            pr: 2,
            bgcolor: WHITE,
            border: `1px solid ${LINE}`,
            borderRadius: '16px',
            cursor: saving ? 'default' : 'pointer',
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="itemTitle" sx={{ color: INK }}>
              {PLAYLIST_EDITOR.public}
            </Typography>
            <Typography variant="caption" sx={{ color: MUTED }}>
              {isPublic ? PLAYLIST_EDITOR.publicNote : PLAYLIST_EDITOR.privateNote}
            </Typography>
          </Box>
          <Switch
            checked={isPublic}
            onChange={(event) => setIsPublic(event.target.checked)}
            disabled={saving}
            slotProps={{ input: { 'aria-label': PLAYLIST_EDITOR.public } }}
          />
        </Box>
        {error !== null ? (
          <Typography role="alert" variant="body2" sx={{ color: 'error.main', lineHeight: 1.8 }}>
            {error}
          </Typography>
        ) : null}
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={saving}
          sx={{ typography: 'subtitle', minHeight: 48 }}
        >
          {saving ? PLAYLIST_EDITOR.saving : PLAYLIST_EDITOR.save}
        </Button>
      </Box>
    </ListenerScaffold>
  );
}
