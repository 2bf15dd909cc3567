/*
 * Loads the listener's profile, copies it into local form state and sends the edited values back
 * in one save. The load's state picks what is drawn: a progress indicator, a retry button or the
 * form. A picked image stays in memory, shown through a temporary object URL, until the save hands
 * it over with the other values. Picking and saving share one busy flag and one error text, so the
 * controls are locked during either, and both check that the page is still mounted after their
 * await. A successful save pops the route with true; a failed one leaves the form open with its
 * values.
 */
import { useEffect, useRef, useState } from 'react';
import type { FormEvent, KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import { MobileApi, MobileApiException } from '../api/mobile_api';
import { LogoAppBar } from '../ui/app_bars';
import { withoutBidiControls, type JsonMap } from '../base/json';
import { userView } from '../api/views';
import { PALE_GREEN, PRIMARY_GREEN } from '../ui/brand_theme';
import { useAsync, useMounted } from '../ui/hooks';
import { ListenerScaffold, PageProgress } from '../ui/page_frame';
import { showSnackbar } from '../ui/messenger';
import { useRoute } from '../ui/navigator';
import { PodcastArt } from '../ui/podcast_art';
import { PlatformException } from '../platform/method_channel';
import { AvatarPicker, type SelectedAvatar } from './avatar_picker';
import { PROFILE_TEXTS } from './auth_texts';

/** The keyboard's "next" key: true when it should move on to the following field. */
function isNextKey(event: KeyboardEvent): boolean {
  // While an input method is composing, Enter confirms the candidate text and must not move the
  // focus. Otherwise the default is prevented, because Enter in a single-line field would submit
  // the form.
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return false;
  event.preventDefault();
  return true;
}

/**
 * One letter or digit plus 2 to 39 more characters gives 3 to 40 in total: "ab" is too short and
 * "_maryam" starts wrongly. Capitals fail here, so callers lower-case first.
 */
const USERNAME = /^[a-z0-9][a-z0-9_-]{2,39}$/;

/**
 * Characters that draw nothing: white space, zero-width spaces and joiners, direction marks and
 * controls, the word joiner and invisible operators, the byte-order mark, soft hyphens and the
 * Hangul fillers. A name made only of these is no name.
 */
const INVISIBLE =
  /[\s\u00AD\u061C\u115F\u1160\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\u3164\uFEFF\uFFA0]|\u034F/g;

/** The name as it is sent: without bidi controls, which would reorder it, and trimmed. */
function cleanDisplayName(value: string): string {
  // Controls go before the trim, so a space that sat behind a leading control becomes an outer
  // space and is trimmed too.
  return withoutBidiControls(value).trim();
}

/** The form's messages for the name fields, or null when the value is fine. */
export function displayNameError(value: string): string | null {
  // The stripped text serves the emptiness test alone. A name with a zero-width non-joiner between
  // letters, common in Persian, passes and is not shortened here.
  return value.replace(INVISIBLE, '') === '' ? PROFILE_TEXTS.nameMissing : null;
}

export function usernameError(value: string): string | null {
  // Judges the trimmed, lower-cased form, so " Maryam_R " is accepted as "maryam_r". The field
  // itself keeps what was typed.
  return USERNAME.test(value.trim().toLowerCase()) ? null : PROFILE_TEXTS.usernameRule;
}

/** The selected image as an address the page can show; revoked when it changes or the page ends. */
function useObjectUrl(avatar: SelectedAvatar | null): string | null {
  // The address is stored with the avatar it was made for, so a render can tell whether it still
  // belongs to the current one.
  const [url, setUrl] = useState<{ avatar: SelectedAvatar; url: string } | null>(null);
  useEffect(() => {
    if (!avatar) return;
    const made = URL.createObjectURL(
      new Blob([avatar.bytes as Uint8Array<ArrayBuffer>], { type: avatar.mimeType }),
    );
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the address exists only once the effect made it
    setUrl({ avatar, url: made });
    // Runs before the effect for the next avatar and on unmount. Without it the browser would hold
    // the image bytes for as long as the document lives.
    return () => URL.revokeObjectURL(made);
  }, [avatar]);
  // After a change of avatar, one render still sees the previous address, which is about to be
  // revoked. The comparison gives null for that render, and also when the avatar is cleared.
  return url && url.avatar === avatar ? url.url : null;
}

function SelectedAvatarImage({ avatar }: { avatar: SelectedAvatar }) {
  const url = useObjectUrl(avatar);
  // Holds the address that failed rather than a flag, so a newly picked image, having another
  // address, gets its own attempt without a reset.
  const [broken, setBroken] = useState<string | null>(null);
  // The placeholder covers both the moment before the address exists and bytes the browser cannot
  // decode.
  if (url === null || broken === url) {
    return (
      <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', bgcolor: PALE_GREEN }}>
        <PersonOutlineRounded aria-hidden sx={{ fontSize: 40, color: PRIMARY_GREEN }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt={PROFILE_TEXTS.newPhoto}
      onError={() => setBroken(url)}
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/** Editing the listener's name, username, about text, visibility and avatar. */
export function ProfileEditPage() {
  const route = useRoute();
  const mounted = useMounted();
  const profileLoad = useAsync(() => new MobileApi().profile(), []);
  const [filledFrom, setFilledFrom] = useState<JsonMap | null>(null);
  const [displayName, setDisplayName] = useState('');
  const [username, setUsername] = useState('');
  const [bio, setBio] = useState('');
  const [isPublic, setIsPublic] = useState(true);
  // The id goes back with the save as currentAvatarId; the address below is for display, and a
  // picked image takes its place on screen.
  const [avatarId, setAvatarId] = useState<number | null>(null);
  const [avatarUrl, setAvatarUrl] = useState<string | null>(null);
  const [selected, setSelected] = useState<SelectedAvatar | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set by the first attempt to save and not cleared again: no field complains before that, and
  // afterwards the messages follow each edit.
  const [validated, setValidated] = useState(false);
  // Enter leads from the name to the username and from there to the about text. That last field is
  // multiline and has no key handler, so Enter starts a new line there.
  const usernameField = useRef<HTMLInputElement>(null);
  const bioField = useRef<HTMLTextAreaElement>(null);

  // The loaded profile fills the form once; later edits are the listener's.
  const loaded = profileLoad.state.status === 'finished' ? profileLoad.state.value : null;
  // State set during render makes React render again at once, before an empty form could appear.
  // Recording the loaded object first ends the repetition: on the next pass it equals filledFrom.
  // The comparison is by identity, so a reload that yields a new object would fill the form again
  // and overwrite edits.
  if (loaded !== null && loaded !== filledFrom) {
    setFilledFrom(loaded);
    const profile = userView(loaded);
    setDisplayName(profile.displayName);
    setUsername(profile.username);
    setBio(profile.bio);
    setIsPublic(profile.isPublic);
    setAvatarId(profile.avatarId);
    setAvatarUrl(profile.avatarUrl);
  }

  async function chooseAvatar() {
    setBusy(true);
    setError(null);
    try {
      const picked = await AvatarPicker.pick();
      // A cancelled pick gives nothing, and an earlier selection then stays.
      if (picked && mounted()) setSelected(picked);
    } catch (failure) {
      if (!mounted()) return;
      // The size limit has its own message; other platform codes share the one about an unreadable
      // image. Failures of another type get the general text.
      if (failure instanceof PlatformException) {
        setError(
          failure.code === 'image_too_large' ? PROFILE_TEXTS.imageTooLarge : PROFILE_TEXTS.imageUnreadable,
        );
      } else {
        setError(PROFILE_TEXTS.imageNotPicked);
      }
    } finally {
      // Runs after the early return in the catch block too, hence its own mounted check.
      if (mounted()) setBusy(false);
    }
  }

  async function save(event?: FormEvent) {
    event?.preventDefault();
    // Comes before the checks so that a refused save shows its messages. The return below happens
    // before busy is set, leaving the form editable and nothing sent.
    setValidated(true);
    if (displayNameError(displayName) !== null || usernameError(username) !== null) return;
    setBusy(true);
    setError(null);
    try {
      // The username is passed as typed, although it was checked in trimmed, lower-case form; the
      // display name is cleaned here. With no image picked, avatar is null and the current id is
      // what identifies the picture.
      await new MobileApi().saveProfile({
        avatar: selected,
        bio,
        displayName: cleanDisplayName(displayName),
        currentAvatarId: avatarId,
        public: isPublic,
        username,
      });
      if (!mounted()) return;
      // The value reaches whoever awaits the push, telling them that the profile changed.
      route.pop(true);
      showSnackbar(PROFILE_TEXTS.saved, { durationMs: 4000, background: PRIMARY_GREEN });
    } catch (failure) {
      if (!mounted()) return;
      // Status 429 is read as the account's image limit, whichever part of the save it came from.
      // Network failures and other statuses share the general message.
      setError(
        failure instanceof MobileApiException && failure.statusCode === 429
          ? PROFILE_TEXTS.imageLimit
          : PROFILE_TEXTS.saveFailed,
      );
    } finally {
      if (mounted()) setBusy(false);
    }
  }

  // Derived on each render instead of stored, so a message disappears as soon as the value becomes
  // valid.
  const nameProblem = validated ? displayNameError(displayName) : null;
  const usernameProblem = validated ? usernameError(username) : null;

  // The header stays in place in all three cases; this chooses what goes beneath it.
  let body;
  if (profileLoad.state.status === 'pending') {
    body = <PageProgress />;
  } else if (profileLoad.state.status === 'failed') {
    body = (
      <Box sx={{ minHeight: '60vh', display: 'grid', placeItems: 'center', px: 3 }}>
        <Button variant="text" onClick={() => void profileLoad.reload()}>
          {PROFILE_TEXTS.loadFailed}
        </Button>
      </Box>
    );
  } else {
    body = (
      <Box
        component="form"
        noValidate
        onSubmit={(event) => void save(event)}
        sx={{ px: 2.5, pt: 1, pb: 4, maxWidth: 640, mx: 'auto' }}
      >
        <Typography variant="display" component="h1" sx={{ mb: 2.5 }}>
          {PROFILE_TEXTS.title}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 3 }}>
          <Box
            data-testid="profile-avatar"
            sx={{ width: 84, height: 84, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}
          >
            {selected ? (
              <SelectedAvatarImage avatar={selected} />
            ) : (
              <PodcastArt artworkUrl={avatarUrl} size={84} icon={PersonOutlineRounded} />
            )}
          </Box>
          <Button
            variant="text"
            startIcon={<AddPhotoAlternateOutlined />}
            disabled={busy}
            onClick={() => void chooseAvatar()}
          >
            {PROFILE_TEXTS.pickPhoto}
          </Button>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            label={PROFILE_TEXTS.displayName}
            value={displayName}
            onChange={(event) => setDisplayName(event.target.value)}
            disabled={busy}
            error={nameProblem !== null}
            helperText={nameProblem ?? undefined}
            onKeyDown={(event) => isNextKey(event) && usernameField.current?.focus()}
            slotProps={{ htmlInput: { maxLength: 100, enterKeyHint: 'next', autoComplete: 'name' } }}
          />
          <TextField
            label={PROFILE_TEXTS.username}
            value={username}
            onChange={(event) => setUsername(event.target.value)}
            disabled={busy}
            error={usernameProblem !== null}
            helperText={usernameProblem ?? undefined}
            inputRef={usernameField}
            onKeyDown={(event) => isNextKey(event) && bioField.current?.focus()}
            slotProps={{
              htmlInput: {
                maxLength: 40,
                dir: 'ltr',
                enterKeyHint: 'next',
                autoComplete: 'off',
                autoCorrect: 'off',
                autoCapitalize: 'none',
                spellCheck: false,
                style: { textAlign: 'left' },
              },
            }}
          />
          <TextField
            label={PROFILE_TEXTS.bio}
            value={bio}
            onChange={(event) => setBio(event.target.value)}
            disabled={busy}
            multiline
            minRows={3}
            maxRows={5}
            inputRef={bioField}
            slotProps={{ htmlInput: { maxLength: 1000 } }}
          />
          <FormControlLabel
            control={
              <Switch
                checked={isPublic}
                onChange={(event) => setIsPublic(event.target.checked)}
                disabled={busy}
              />
            }
            label={PROFILE_TEXTS.public}
            sx={{
              justifyContent: 'space-between',
              mx: 0,
              '& .MuiFormControlLabel-label': { typography: 'body1', fontWeight: 600 },
            }}
            labelPlacement="start"
          />
          {error ? (
            <Typography variant="body2" role="alert" sx={{ color: 'error.main', lineHeight: 1.8 }}>
              {error}
            </Typography>
          ) : null}
          <Button type="submit" variant="contained" disabled={busy} fullWidth>
            {busy ? (
              <CircularProgress size={22} color="inherit" aria-label={PROFILE_TEXTS.saving} />
            ) : (
              PROFILE_TEXTS.save
            )}
          </Button>
        </Box>
      </Box>
    );
  }

  return <ListenerScaffold header={<LogoAppBar />}>{body}</ListenerScaffold>;
}
