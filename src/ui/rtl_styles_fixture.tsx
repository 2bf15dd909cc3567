// Tests and benches only: the styles the app asks Emotion for, recorded, and replayed through a
// cache with one plugin set or another.
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { useEffect, useRef, type ComponentType, type ReactNode, type RefAttributes } from 'react';
import { prefixer } from 'stylis';
import rtlModule from 'stylis-plugin-rtl';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TouchRippleComponent, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import HomeRounded from '@mui/icons-material/HomeRounded';
import LibraryMusicRounded from '@mui/icons-material/LibraryMusicRounded';
import Visibility from '@mui/icons-material/Visibility';
import { ostraneTheme } from './brand_theme';
import { BackBar } from './back_bar';
import { TitleAppBar, LogoAppBar } from './app_bars';
import { IconTile } from './icon_tile';
import { AppNavigatorView } from './navigator';
import { ListenerScaffold, PageProgress } from './page_frame';
import { CentredRetry, HeroCard, SectionHeading } from './page_parts';

/** One style as Emotion hands it to its cache: the class selector ('' for globals and keyframes). */
export interface InsertedStyle {
  /**
   * `rulesOf` hands this back to `insert` unchanged: with a class selector Emotion compiles
   * `selector{styles}`, with an empty one the styles as they stand. It carries the key of the
   * cache it was recorded from, so replays through caches with other keys still give the same
   * selectors and can be compared.
   */
  selector: string;
  name: string;
  /**
   * Taken before any plugin has run, so `textAlign: 'left'` is recorded as `text-align:left;` even
   * from a cache that flips it. One recording can therefore feed mirroring and plain caches alike.
   */
  styles: string;
}

// Node (the benches) loads the package's CommonJS build, whose default is one level down.
const rtlPlugin = (rtlModule as unknown as { default?: typeof rtlModule }).default ?? rtlModule;

/** The cache the app had: the prefixer, then stylis-plugin-rtl (cssjanus over each whole rule). */
export function referenceRtlCache(key = 'ref'): EmotionCache {
  // A list given here replaces Emotion's default one, so the prefixer has to be named or vendor
  // prefixes would be lost. Stylis offers a node to the plugins from first to last, which makes
  // their order part of what this reference produces. Two caches in one document need different
  // keys to keep their class names and style tags apart.
  return createCache({ key, stylisPlugins: [prefixer, rtlPlugin] });
}

/** A cache that mirrors nothing: the floor against which the RTL plugins are measured. */
export function plainCache(key = 'plain'): EmotionCache {
  // The same prefixer as in `referenceRtlCache`, so whatever a replay costs or changes there
  // beyond this one comes from the RTL plugin.
  return createCache({ key, stylisPlugins: [prefixer] });
}

/** Records every style the cache is asked to insert (Emotion asks once per distinct style). */
export function recordInserts(cache: EmotionCache): InsertedStyle[] {
  // Returned while still empty and filled in place as styles arrive, so read it after rendering.
  // Call this before the first render with the cache: a style inserted earlier is not in the list,
  // and Emotion will not ask for it again.
  const recorded: InsertedStyle[] = [];
  // The original has to be taken before the assignment below. Looked up inside the wrapper,
  // `cache.insert` would be the wrapper itself and recurse without end.
  const insert = cache.insert.bind(cache);
  // The replacement stays on the cache object. A second call on the same cache wraps this wrapper,
  // and from then on both lists grow.
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    // `next`, Emotion's chain to the keyframes a style uses, is left out: Emotion walks the chain
    // itself and calls `insert` for each link, so those styles arrive as entries of their own with
    // an empty selector.
    recorded.push({ selector, name: serialized.name, styles: serialized.styles });
    return insert(selector, serialized, sheet, shouldCache);
  };
  return recorded;
}

/** The rules a cache makes of each recorded style, exactly as it would put them into its sheet. */
export function rulesOf(cache: EmotionCache, styles: readonly InsertedStyle[]): string[][] {
  // The result has one inner array per style, in the order given, so the same index in two caches'
  // results means the same style. A style can yield several rules: `.a` with
  // `color:red;&:hover{color:blue;}` gives one for `.a` and one for `.a:hover`.
  return styles.map(({ selector, name, styles: css }) => {
    const rules: string[] = [];
    // Emotion calls nothing but `insert` on the sheet it is given here, hence the cast from a
    // one-method object. `void` drops the new length that `push` returns.
    const sheet = { insert: (rule: string) => void rules.push(rule) } as unknown as EmotionCache['sheet'];
    // `insert` does not look in `cache.inserted`; its callers do. `false` keeps the name out of
    // that record, since the rules go to a local array and not to the document, and the same cache
    // can replay the list again.
    cache.insert(selector, { name, styles: css, next: undefined }, sheet, false);
    return rules;
  });
}

/**
 * Puts a tree under one cache and the app's theme. For a recording, pass a cache that
 * `recordInserts` has already wrapped, since the baseline's global styles are asked for when this
 * mounts.
 */
export function WithCache({ cache, children }: { cache: EmotionCache; children: ReactNode }) {
  // The cache provider has to be outermost: Emotion takes the nearest cache from context, so a
  // `CssBaseline` outside it would send its globals to another cache.
  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={ostraneTheme()}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}

/**
 * The handlers matter for what they make MUI draw: a `Chip` with `onClick` gets its clickable
 * styles, and one with `onDelete` gets a delete icon.
 */
const noop = () => {};

// MUI types the module's default as its render function.
const TouchRipple = TouchRippleComponent as unknown as ComponentType<
  TouchRippleProps & RefAttributes<TouchRippleActions>
>;

// A ripple's styles (with MUI's one `/* @noflip */`) are asked for only once a ripple shows.
function Pulsing() {
  const ripple = useRef<TouchRippleActions>(null);
  // The ref is filled by the time an effect runs, whereas a call during render would find null.
  // `pulsate` sets state, so the ripple and its styles come in a further render: read a recording
  // after effects have been flushed.
  useEffect(() => ripple.current?.pulsate(), []);
  // `TouchRipple` fills its nearest positioned ancestor, so without `relative` it would spread
  // beyond this 40 by 40 box.
  return (
    <Box sx={{ position: 'relative', width: 40, height: 40 }}>
      <TouchRipple ref={ripple} center />
    </Box>
  );
}

/**
 * One of each MUI component the app imports, in the variants and states its screens use (popups
 * open, so their styles are asked for too), and the kit's own frame parts.
 */
export function RtlKit() {
  const icon = <HomeRounded />;
  // The menu, dialogs and drawers are drawn through portals into the document body, but React
  // context follows the component tree, so they still ask the cache given to `WithCache`. A style
  // that nothing here renders is not recorded, so a new component or variant in the app needs an
  // entry. The lists mapped below are `as const` because plain arrays would widen to `string[]`,
  // which the props refuse.
  return (
    <AppNavigatorView
      root={
        <ListenerScaffold
          header={<TitleAppBar title="عنوان" action={<IconButton aria-label="x">{icon}</IconButton>} />}
        >
          <LogoAppBar actions={<IconButton edge="start">{icon}</IconButton>} />
          <BackBar onBack={noop}>
            <Typography variant="title">بازگشت</Typography>
          </BackBar>
          <AppBar position="sticky">
            <Toolbar>
              <Typography variant="heading">نوار</Typography>
            </Toolbar>
          </AppBar>
          <HeroCard background="#123">
            <Typography variant="display">سرصفحه</Typography>
          </HeroCard>
          <SectionHeading>بخش</SectionHeading>
          <CentredRetry label="دوباره" onRetry={noop} />
          <PageProgress label="بارگیری" />
          <IconTile>{icon}</IconTile>
          <IconTile size={40}>{icon}</IconTile>
          {(['text', 'contained', 'outlined'] as const).map((variant) => (
            <Box key={variant} sx={{ display: 'flex', gap: 1, ml: 2, pr: 1, textAlign: 'left' }}>
              <Button variant={variant} startIcon={icon}>
                دکمه
              </Button>
              <Button variant={variant} color="secondary" size="small" endIcon={icon} disabled>
                دکمه
              </Button>
              <Button variant={variant} color="inherit" fullWidth>
                دکمه
              </Button>
            </Box>
          ))}
          <ButtonBase sx={{ borderRadius: '12px 4px 0 8px', px: 1 }}>پایه</ButtonBase>
          <Pulsing />
          <IconButton size="small" color="inherit">
            {icon}
          </IconButton>
          <IconButton edge="end">{icon}</IconButton>
          <CircularProgress />
          <CircularProgress size={22} variant="determinate" value={40} />
          <LinearProgress />
          <LinearProgress variant="determinate" value={30} />
          <LinearProgress variant="buffer" value={30} valueBuffer={60} />
          <Card sx={{ p: 2, mr: 1 }}>
            <Typography variant="itemTitle">کارت</Typography>
            <Typography variant="small">کوچک</Typography>
            <Typography variant="tiny">ریز</Typography>
            <Typography variant="subtitle">زیرعنوان</Typography>
            <Typography variant="caption">زیرنویس</Typography>
            <Typography variant="body2" noWrap>
              متن
            </Typography>
          </Card>
          <Chip label="تراشه" />
          <Chip label="تراشه" color="primary" onClick={noop} onDelete={noop} icon={icon} />
          <Chip label="تراشه" variant="outlined" size="small" />
          <TextField label="ایمیل" helperText="راهنما" />
          <TextField
            label="رمز"
            error
            helperText="خطا"
            slotProps={{
              input: {
                startAdornment: <InputAdornment position="start">@</InputAdornment>,
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton edge="end">
                      <Visibility />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField label="متن" multiline minRows={2} disabled />
          <TextField select label="انتخاب" value="a">
            <MenuItem value="a">الف</MenuItem>
          </TextField>
          <FormControlLabel control={<Switch defaultChecked />} label="کلید" />
          <FormControlLabel control={<Checkbox defaultChecked />} label="گزینه" labelPlacement="start" />
          <Switch size="small" />
          <Checkbox indeterminate />
          <Slider value={30} valueLabelDisplay="on" marks={[{ value: 50, label: '۵۰' }]} />
          <Slider value={[20, 40]} orientation="vertical" />
          <List>
            <ListItemButton selected>
              <ListItemIcon>{icon}</ListItemIcon>
              <ListItemText primary="سطر" secondary="توضیح" />
            </ListItemButton>
            <ListItemButton dense divider>
              <ListItemText inset primary="سطر" />
            </ListItemButton>
          </List>
          <BottomNavigation value={0} showLabels>
            <BottomNavigationAction label="خانه" icon={icon} />
            <BottomNavigationAction label="کتابخانه" icon={<LibraryMusicRounded />} />
          </BottomNavigation>
          <Badge badgeContent={4} color="primary">
            {icon}
          </Badge>
          <Badge variant="dot" color="secondary" anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}>
            {icon}
          </Badge>
          {(['info', 'error', 'success', 'warning'] as const).map((severity) => (
            <Alert key={severity} severity={severity} action={<Button>کار</Button>} onClose={noop}>
              هشدار
            </Alert>
          ))}
          <Alert variant="filled" severity="info">
            پر
          </Alert>
          {(['top', 'bottom', 'left', 'right'] as const).map((placement) => (
            <Tooltip key={placement} title="راهنما" open arrow placement={placement}>
              <span>نکته</span>
            </Tooltip>
          ))}
          <Menu open anchorReference="anchorPosition" anchorPosition={{ top: 0, left: 0 }}>
            <MenuItem selected>یک</MenuItem>
            <MenuItem divider>دو</MenuItem>
          </Menu>
          <Dialog open>
            <DialogTitle>عنوان</DialogTitle>
            <DialogContent dividers>محتوا</DialogContent>
            <DialogActions>
              <Button>باشه</Button>
            </DialogActions>
          </Dialog>
          <Dialog open fullScreen>
            <DialogContent>تمام صفحه</DialogContent>
          </Dialog>
          {(['bottom', 'left', 'right'] as const).map((anchor) => (
            <Drawer key={anchor} anchor={anchor} open>
              <Box sx={{ pb: 'env(safe-area-inset-bottom, 0px)' }}>کشو</Box>
            </Drawer>
          ))}
          <Snackbar open message="پیام" action={<Button color="secondary">واگرد</Button>} />
          <Snackbar open anchorOrigin={{ vertical: 'top', horizontal: 'left' }}>
            <Alert severity="success">انجام شد</Alert>
          </Snackbar>
        </ListenerScaffold>
      }
    />
  );
}

/** A home feed of four episodes and a playlist, for recording the home page's styles. */
export const HOME_FEED = {
  episodes: [1, 2, 3, 4].map((id) => ({
    id,
    title: `اپیزود ${id}`,
    artworkUrl: `/art/${id}.jpg`,
    audioUrl: `https://cdn.example/${id}.mp3`,
    durationSeconds: 61,
    podcast: { id, title: `پادکست ${id}` },
  })),
  playlists: [{ id: 1, title: 'فهرست' }],
};
