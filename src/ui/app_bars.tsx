// The app bars of pushed pages and the brand logo they and the tab pages show. A pushed page sits
// in a layer fixed to the top of the viewport (which covers the notch), so the bars keep clear of
// the status bar themselves, as the tab shell does.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { brandLogo } from '../base/brand_assets';
import { INK } from './brand_theme';
import { useRoute } from './navigator';
import { KIT } from './ui_texts';
import { BackBar } from './back_bar';
import { RefreshAppBarButton } from './pull_to_refresh';

/** The brand logo, 32 high, centred in its row. */
export function BrandLogo() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box
        component="img"
        {...brandLogo(32)}
        width={32}
        height={32}
        alt={KIT.brand}
        sx={{ height: 32, width: 'auto', display: 'block' }}
      />
    </Box>
  );
}

function PushedAppBar({ children }: { children: ReactNode }) {
  const route = useRoute();
  return (
    <BackBar onBack={() => route.back()}>
      {children}
      <RefreshAppBarButton />
    </BackBar>
  );
}

/** The app bar of a pushed list or settings page: back, the title on one line, an optional action. */
export function TitleAppBar({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <PushedAppBar>
      <Typography
        variant="heading"
        component="h1"
        // Often the service's title: its own direction puts a Latin title's ellipsis at its end.
        dir="auto"
        sx={{
          flex: 1,
          minWidth: 0,
          color: INK,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </Typography>
      {action}
    </PushedAppBar>
  );
}

/**
 * The app bar of a pushed content page: back, the logo in the middle and optional actions at the
 * end. Without actions a blank as wide as the back button keeps the logo centred.
 */
export function LogoAppBar({ actions }: { actions?: ReactNode }) {
  return (
    <PushedAppBar>
      <Box sx={{ flex: 1 }}>
        <BrandLogo />
      </Box>
      {actions ?? <Box sx={{ width: 40 }} />}
    </PushedAppBar>
  );
}
