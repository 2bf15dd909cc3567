// The podcast page's rating dialog and insights sheet.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { ACCENT_ORANGE, INK, MUTED } from '../ui/brand_theme';
import { showAppDialog, showBottomSheet, type CloseWith } from '../ui/dialogs';
import { useMounted } from '../ui/hooks';
import { asMap, asNumber, asString, displayText, type JsonMap } from '../base/json';
import { showSnackbar } from '../ui/messenger';
import { openOstranePage } from '../base/site_links';
import { GROWTH, insightsTitle, PODCAST, playsSheetLine, starTooltip } from './browse_texts';
import { SERVER_TEXT } from '../ui/clamp_lines';

/** The number with exactly one decimal, as the growth lines show it. */
export function oneDecimal(value: number): string {
  // A whole number keeps its zero, so 12 reads "12.0" and 12.34 reads "12.3". The result is text
  // for display and not for further arithmetic.
  return value.toFixed(1);
}

/**
 * Keeps the choice to itself until the submit button hands it to `close`. The "later" button calls
 * `close` with nothing, so the caller sees undefined and can tell a dismissal from a rating.
 */
function RatingDialog({ close }: { close: CloseWith<number> }) {
  // Null means no star has been tapped yet, and it keeps the submit button disabled. With 4
  // chosen, stars 1 to 4 are drawn filled because `chosen >= n`, while `aria-checked` marks star 4
  // alone, as a radio group allows one checked item.
  const [chosen, setChosen] = useState<number | null>(null);
  return (
    <>
      <DialogTitle sx={{ typography: 'heading' }}>{PODCAST.rateTitle}</DialogTitle>
      <DialogContent>
        <Box
          role="radiogroup"
          aria-label={PODCAST.rating}
          sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 0.5 }}
        >
          {[1, 2, 3, 4, 5].map((n) => (
            <Tooltip key={n} title={starTooltip(n)}>
              <IconButton
                role="radio"
                aria-checked={chosen === n}
                aria-label={starTooltip(n)}
                onClick={() => setChosen(n)}
                sx={{ width: 48, height: 48, color: ACCENT_ORANGE }}
              >
                {chosen !== null && chosen >= n ? (
                  <StarRounded sx={{ fontSize: 34 }} />
                ) : (
                  <StarOutlineRounded sx={{ fontSize: 34 }} />
                )}
              </IconButton>
            </Tooltip>
          ))}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => close()}>
          {PODCAST.later}
        </Button>
        <Button
          variant="contained"
          disabled={chosen === null}
          onClick={() => close(chosen ?? undefined)}
          sx={{ typography: 'itemTitle', minHeight: 44 }}
        >
          {PODCAST.submitRating}
        </Button>
      </DialogActions>
    </>
  );
}

/** The star rating dialog: the chosen number of stars (1–5), or undefined when dismissed. */
export function showRatingDialog(): Promise<number | undefined> {
  // Nothing is sent from the dialog itself; the caller gets the number through the promise and
  // decides what to do with it.
  return showAppDialog<number>((close) => <RatingDialog close={close} />, { name: 'rating' });
}

/**
 * Reads every value from the loosely typed response, so each part of the sheet copes on its own
 * with a missing value: the plays line falls back to a fixed text, and growth, collection time and
 * the analytics button are left out.
 */
function InsightsSheet({ response }: { response: JsonMap }) {
  // A function and not a flag, because the answer is needed later, when opening the page has
  // failed.
  const isMounted = useMounted();
  // The empty map lets the title and slug be read below even when the response has no podcast.
  const podcast = asMap(response.podcast) ?? {};
  const statistics = asMap(response.statistics);
  // Kept raw so that zero differs from absent: 0 plays still gets the plays line, and only null or
  // undefined shows the "no statistics" text.
  const plays = statistics?.plays;
  // Compared with null below and not tested for truth, so a growth of 0 is shown as "0.0".
  const growth = asNumber(statistics?.growthPercent);
  const collectedAt = statistics?.collectedAt;

  // Without a slug there is no analytics page to open ("/podcasts//analytics" is none).
  const slug = asString(podcast.slug)?.trim() || null;

  // The parameter hides the outer `slug`, which may be null; the button that calls this is drawn
  // only when there is one, so a real string arrives here.
  async function openAnalytics(slug: string): Promise<void> {
    try {
      // The slug is one path segment: a "/" in it must not reach another page of the site.
      await openOstranePage(`/podcasts/${encodeURIComponent(slug)}/analytics`);
    } catch {
      // The sheet may have been closed by the time the opening fails, and then the failure is not
      // announced.
      if (isMounted()) showSnackbar(PODCAST.browserFailed);
    }
  }

  return (
    <Box sx={{ px: 3, pt: 1, pb: 3, overflowY: 'auto' }} data-insights="">
      <Typography variant="heading" component="h2" sx={{ color: INK, mb: 1.5, ...SERVER_TEXT }}>
        {insightsTitle(displayText(podcast.title))}
      </Typography>
      <Typography variant="body1" sx={{ color: INK }}>
        {plays === null || plays === undefined ? PODCAST.noStatistics : playsSheetLine(displayText(plays))}
      </Typography>
      {growth !== null ? (
        <Typography variant="body1" sx={{ color: INK, mt: 0.5 }}>
          <bdi>{oneDecimal(growth)}</bdi>
          {GROWTH.sheet}
          {displayText(statistics?.comparisonDays)}
          {GROWTH.days}
        </Typography>
      ) : null}
      {collectedAt !== null && collectedAt !== undefined ? (
        <Typography variant="caption" component="p" sx={{ color: MUTED, mt: 1 }}>
          {GROWTH.collectedAt}
          <bdi>{displayText(collectedAt)}</bdi>
        </Typography>
      ) : null}
      {slug ? (
        <Button
          variant="text"
          onClick={() => void openAnalytics(slug)}
          sx={{ mt: 2, px: 0, textAlign: 'start', minHeight: 48 }}
        >
          {PODCAST.analytics}
        </Button>
      ) : null}
    </Box>
  );
}

/** The insights sheet of the page's current response. */
export function showInsights(response: JsonMap): Promise<void> {
  // The sheet yields no value, so the result is dropped to give callers a plain completion
  // promise. The sheet keeps the response it was opened with, even if the page gets a newer one
  // meanwhile.
  return showBottomSheet<never>(() => <InsightsSheet response={response} />, { name: 'insights' }).then(
    () => {},
  );
}
