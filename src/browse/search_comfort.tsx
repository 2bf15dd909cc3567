// The search field's helpers: the recent searches under an empty focused field, and, for a search
// with nothing of the chosen type, how many the other types have.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import type { MobileApi } from '../api/mobile_api';
import { currentAccountId } from '../api/session_state';
import { platform } from '../platform/platform';
import { INK, MUTED } from '../ui/brand_theme';
import { readRecentSearches, withoutRecent, withRecent, writeRecentSearches } from './recent_searches';
import { DISCOVERY, otherKindCount, removeRecentSearch } from './browse_texts';

/** The signed-in account's recent searches, kept in the page's local storage. */
export function useRecentSearches() {
  // The function itself is passed, so React calls it on the first render only. The hook stays with
  // that account until the component is mounted anew.
  const [account] = useState(currentAccountId);
  // Given as a function so that storage is read and parsed once and not on each render. From then
  // on this state is what the screen shows, and storage is only written to.
  const [list, setList] = useState(() => readRecentSearches(platform().localStorage, account));
  // The one way the list changes, so screen and storage get the same entries.
  // `writeRecentSearches` swallows storage errors, so a refused write still leaves the new list on
  // screen.
  const change = (next: string[]) => {
    setList(next);
    writeRecentSearches(platform().localStorage, account, next);
  };
  // Both actions start from the list of the render that created them, so callers should use the
  // functions of the latest render and not keep old ones.
  return {
    list,
    remember: (query: string) => change(withRecent(list, query)),
    forget: (query: string) => change(withoutRecent(list, query)),
  };
}

export interface RecentSearchesProps {
  /**
   * Entries must differ from each other, as the query serves as the React key; `withRecent` sees
   * to this by dropping an earlier copy.
   */
  list: readonly string[];
  onPick: (query: string) => void;
  onRemove: (query: string) => void;
}

export function RecentSearches({ list, onPick, onRemove }: RecentSearchesProps) {
  // Without entries the heading is left out too, so no empty section is announced.
  if (list.length === 0) return null;
  // Picking and removing are two buttons side by side, since a button may not contain another. A
  // tap on the cross therefore never also picks the query.
  return (
    <Box component="section" aria-label={DISCOVERY.recentSearches} sx={{ mt: 1.5 }} data-recent-searches="">
      <Typography variant="body2" sx={{ fontWeight: 700, color: MUTED, mb: 0.5 }}>
        {DISCOVERY.recentSearches}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {list.map((query) => (
          <Box component="li" key={query} sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
            <Box
              component="button"
              type="button"
              onClick={() => onPick(query)}
              sx={{
                flex: 1,
                minWidth: 0,
                minHeight: 48,
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                border: 0,
                bgcolor: 'transparent',
                font: 'inherit',
                color: INK,
                textAlign: 'start',
                cursor: 'pointer',
                px: 0.5,
              }}
            >
              <HistoryRounded aria-hidden sx={{ color: MUTED, fontSize: 20 }} />
              <Box
                component="span"
                dir="auto"
                sx={{
                  typography: 'subtitle',
                  fontWeight: 400,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {query}
              </Box>
            </Box>
            <IconButton
              aria-label={removeRecentSearch(query)}
              onClick={() => onRemove(query)}
              sx={{ color: MUTED }}
            >
              <CloseRounded fontSize="small" />
            </IconButton>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export interface OtherKindsProps<K extends string> {
  api: MobileApi;
  query: string;
  /**
   * Each entry costs one search per query. The labels are used only for the chips.
   */
  kinds: readonly { key: K; label: string }[];
  onChoose: (kind: K) => void;
}

/** How many results each other type has for `query`, each a chip that switches to it. */
export function OtherKinds<K extends string>({ api, query, kinds, onChoose }: OtherKindsProps<K>) {
  // The counts carry the query they were made for, so the render below can tell whether they
  // belong to the current one. Null until the first answer.
  const [counts, setCounts] = useState<{ query: string; found: { key: K; count: number }[] } | null>(null);
  // A string compares by value, so a parent may pass a newly built `kinds` array on each render
  // without starting the searches again. Kinds "a" and "b" give "a,b" every time.
  const keys = kinds.map((kind) => kind.key).join(',');
  // The searches run side by side and the counts are set once, when all have finished. Each search
  // turns its own failure into a count of 0, so one failure cannot reject the whole `Promise.all`
  // and leave the spinner turning.
  useEffect(() => {
    // The cleanup clears this when the query changes or the component goes away. The running
    // searches are not cancelled; their late answer is just ignored, so it cannot replace newer
    // counts.
    let current = true;
    void Promise.all(
      kinds.map((kind) =>
        api.search(query, kind.key).then(
          (items) => ({ key: kind.key, count: items.length }),
          // A type whose search failed says nothing rather than a wrong zero.
          () => ({ key: kind.key, count: 0 }),
        ),
      ),
    ).then((found) => {
      // Counts of 3, 0 and a failed search leave one entry, the 3, so no chip leads to an empty
      // result.
      if (current) setCounts({ query, found: found.filter((entry) => entry.count > 0) });
    });
    return () => {
      current = false;
    };
    // The kinds are named by their keys.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api, query, keys]);

  // Right after a query change the state still holds the old query's counts, which count as
  // loading here. Null counts end here too, so the code below can read `counts.found` directly.
  if (counts?.query !== query)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={22} aria-label={DISCOVERY.countingOtherKinds} />
      </Box>
    );
  if (counts.found.length === 0)
    return (
      <Typography variant="body2" sx={{ color: MUTED, textAlign: 'center' }}>
        {DISCOVERY.noneAnywhere}
      </Typography>
    );
  // Labels are looked up in the current `kinds` and fall back to the key, because the counts may
  // come from an earlier set of kinds than the one now passed in.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
      <Typography variant="body2" sx={{ color: MUTED }}>
        {DISCOVERY.otherKinds}
      </Typography>
      {counts.found.map(({ key, count }) => (
        <Chip
          key={key}
          clickable
          variant="outlined"
          label={otherKindCount(kinds.find((kind) => kind.key === key)?.label ?? key, count)}
          onClick={() => onChoose(key)}
          sx={{ typography: 'body2', fontWeight: 500, height: 36 }}
        />
      ))}
    </Box>
  );
}
