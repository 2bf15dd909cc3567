// One component per step of the sign-in form. Each shows its fields and the step's own buttons;
// the form around them (identifier button, error, main button) is the page's.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { styled } from '@mui/material/styles';
import EditOutlined from '@mui/icons-material/EditOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { Captcha, LoginFields } from './login_flow';
import { LOGIN_TEXTS } from './auth_texts';
import { TextInput } from '../ui/text_input';

export interface StepProps {
  fields: LoginFields;
  edit: (field: keyof LoginFields, value: string) => void;
  busy: boolean;
  /** Whether the step's first field takes the focus. */
  focus: boolean;
}

/** Identifiers, codes and passwords are typed left to right inside the right-to-left form. */
export const ltrInput = { dir: 'ltr', style: { textAlign: 'left' } } as const;

export const sideButton = { alignSelf: 'flex-start', mt: -0.5, fontWeight: 600, minHeight: 44 } as const;

export function IdentifierStep({ fields, edit, busy, focus }: StepProps) {
  return (
    <TextInput
      key="identifier"
      name="username"
      label={LOGIN_TEXTS.identifierLabel}
      value={fields.identifier}
      onChange={(event) => edit('identifier', event.target.value)}
      disabled={busy}
      autoFocus={focus}
      htmlInput={{
        ...ltrInput,
        type: 'text',
        inputMode: 'text',
        autoComplete: 'username',
        autoCapitalize: 'none',
        autoCorrect: 'off',
        spellCheck: false,
        enterKeyHint: 'next',
      }}
    />
  );
}

export function CaptchaStep({ fields, edit, busy, focus, captcha }: StepProps & { captcha: Captcha }) {
  return (
    <TextInput
      // A new question is a new field, so the focus and the label start afresh.
      key={`captcha-${captcha.token}`}
      name="captcha"
      label={captcha.question}
      value={fields.captchaAnswer}
      onChange={(event) => edit('captchaAnswer', event.target.value)}
      disabled={busy}
      autoFocus={focus}
      htmlInput={{ ...ltrInput, inputMode: 'numeric', autoComplete: 'off', enterKeyHint: 'next' }}
    />
  );
}

/** Shown in every step but the first: the identifier, which leads back to fix it. */
export function IdentifierButton({
  identifier,
  busy,
  onBack,
}: {
  identifier: string;
  busy: boolean;
  onBack: () => void;
}) {
  return (
    <Button
      variant="outlined"
      color="inherit"
      onClick={onBack}
      disabled={busy}
      endIcon={<EditOutlined sx={{ fontSize: 18 }} />}
      sx={{
        alignSelf: 'stretch',
        justifyContent: 'space-between',
        borderRadius: 999,
        borderColor: 'divider',
        color: 'text.primary',
        fontWeight: 600,
        px: 2,
        minHeight: 44,
      }}
    >
      <Box
        component="span"
        dir="ltr"
        sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {identifier}
      </Box>
    </Button>
  );
}

// The look of MUI's standard info Alert, which the sign-in page would otherwise fetch (with Paper
// and its five icons) for a note most visits never show.
const NoticeBox = styled('div')(({ theme }) => ({
  ...theme.typography.body2,
  display: 'flex',
  padding: '6px 16px',
  borderRadius: Number(theme.shape.borderRadius) * 3,
  color: theme.darken(theme.palette.info.light, 0.6),
  backgroundColor: theme.lighten(theme.palette.info.light, 0.9),
  '& > [data-icon]': {
    marginRight: 12,
    padding: '7px 0',
    display: 'flex',
    opacity: 0.9,
    color: theme.palette.info.main,
  },
  '& > [data-message]': { padding: '8px 0', minWidth: 0, overflow: 'auto' },
}));

/** Why the listener is on the sign-in page (the session ended), above the form. */
export function LoginNotice({ children }: { children: ReactNode }) {
  return (
    <NoticeBox role="status">
      <div data-icon="">
        <InfoOutlined sx={{ fontSize: 22 }} />
      </div>
      <div data-message="">{children}</div>
    </NoticeBox>
  );
}
