// The person page's small pieces, in a file of their own so that the sign-in backdrop can use the
// photo placeholder without loading the page.
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { INK, LINE, PALE_GREEN, PRIMARY_GREEN, WHITE } from './brand_theme';

/** One of the profile's counts: an icon above a bold line, in a white rounded box. */
export function _Count({ icon: Icon, text }: { icon: SvgIconComponent; text: string }) {
  return (
    <Box
      sx={{
        bgcolor: WHITE,
        borderRadius: '14px',
        border: `1px solid ${LINE}`,
        py: 1.25,
        px: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.5,
        textAlign: 'center',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 18, color: PRIMARY_GREEN }} />
      <Typography variant="body2" sx={{ fontWeight: 800, color: INK }}>
        {text}
      </Typography>
    </Box>
  );
}

/** A person's round photo while it loads: a pale green circle with a small progress circle. */
export function _LoadingPerson() {
  return (
    <Box
      data-loading-person=""
      aria-hidden
      sx={{
        width: 46,
        height: 46,
        borderRadius: '50%',
        bgcolor: PALE_GREEN,
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
      }}
    >
      {/* The ring is drawn in a 44-unit box: thickness 44 × 2 / 15 gives a 2-pixel stroke at 15 pixels. */}
      <CircularProgress size={15} thickness={(44 * 2) / 15} sx={{ color: PRIMARY_GREEN }} />
    </Box>
  );
}
