/*
 * Shows a dialog that tells the listener how the browser's permission for the site's notifications
 * can be changed. The caller passes in the permission state, which picks one text from a table
 * with an entry for each possible state. Nothing here reads or requests the permission itself, so
 * the text is only as current as the state passed in.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { showAppDialog } from '../src/ui/dialogs';

// Loaded only when the listener asks for the notification settings, so the dialog stays out of
// the shell's first download.

const HELP: Record<NotificationPermission | 'unsupported', string> = {
  denied:
    'اعلان‌های استرانه در این مرورگر مسدود شده‌اند. روی نماد کنار نشانی سایت بزن، «تنظیمات سایت» یا «مجوزها» را باز کن و «اعلان‌ها» را روی «اجازه» بگذار؛ بعد به استرانه برگرد.',
  granted:
    'استرانه اجازهٔ نشان‌دادن اعلان دارد. برای خاموش‌کردن اعلان‌ها روی نماد کنار نشانی سایت بزن و در «تنظیمات سایت» «اعلان‌ها» را روی «مسدود» بگذار.',
  default: 'برای دیدن تازه‌های دنبال‌کرده‌هایت، وقتی مرورگر پرسید به استرانه اجازهٔ اعلان بده.',
  unsupported:
    'این مرورگر اعلان نشان نمی‌دهد. استرانه را در مرورگری تازه‌تر باز کن یا روی صفحهٔ اصلی گوشی نصبش کن.',
};

/** Tells the listener where the browser keeps the site's notification permission. */
export async function showNotificationSettingsHelp(
  permission: NotificationPermission | 'unsupported',
): Promise<void> {
  // The channel's 'settings' call awaits this promise, so it is answered only once the dialog's
  // promise settles. That call comes here with 'denied', 'granted' or 'unsupported'; for 'default'
  // it asks the browser instead.
  await showAppDialog<void>(
    (close) => (
      <>
        <DialogTitle sx={{ fontSize: 17, fontWeight: 700 }}>اجازهٔ اعلان‌ها</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 14, lineHeight: 1.9, color: 'text.secondary' }}>
            {HELP[permission]}
          </Typography>
        </DialogContent>
        <DialogActions sx={{ px: 2, pb: 2 }}>
          <Button variant="contained" onClick={() => close()}>
            باشه
          </Button>
        </DialogActions>
      </>
    ),
    { name: 'notification-settings-help' },
  );
}
