/*
 * Draws a settings card with two rows of chips, one for the backward skip and one for the forward
 * skip. The lengths live in a shared observable, not in the card: a tap goes to setSkipLengths,
 * which merges, stores and publishes the new pair, and the card shows what it then reads back.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useObservable } from '../ui/use_observable';
import { SKIP_SETTINGS, secondsLabel } from './playback_texts';
import { BACK_SKIP_CHOICES, FORWARD_SKIP_CHOICES, setSkipLengths, skipLengths } from './skip_settings';

/**
 * Holds no state of its own: the selected chip is the one equal to value, so a value outside
 * choices would select none. The radio roles and aria-checked tell assistive technology what
 * colour and variant show visually.
 */
function ChoiceRow({
  label,
  choices,
  value,
  onChoose,
}: {
  label: string;
  choices: readonly number[];
  value: number;
  onChoose: (seconds: number) => void;
}) {
  return (
    <Box role="radiogroup" aria-label={label} sx={{ mt: 1.25 }}>
      <Typography variant="body2" sx={{ fontWeight: 700, mb: 0.75 }}>
        {label}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {choices.map((seconds) => (
          <Chip
            key={seconds}
            role="radio"
            aria-checked={seconds === value}
            label={secondsLabel(seconds)}
            color={seconds === value ? 'primary' : 'default'}
            variant={seconds === value ? 'filled' : 'outlined'}
            onClick={() => onChoose(seconds)}
            sx={{ minHeight: 44, borderRadius: 22, fontWeight: 700 }}
          />
        ))}
      </Box>
    </Box>
  );
}

/** The account page's choice of how far the player's skip buttons, media keys and lock screen jump. */
export function SkipLengthSettings() {
  // Each row passes just its own side; with 10 and 30 set, tapping 15 in the back row gives 15 and
  // 30.
  const lengths = useObservable(skipLengths);
  return (
    <Card data-testid="skip-settings" sx={{ p: 2 }}>
      <Typography variant="subtitle" component="h2">
        {SKIP_SETTINGS.title}
      </Typography>
      <ChoiceRow
        label={SKIP_SETTINGS.back}
        choices={BACK_SKIP_CHOICES}
        value={lengths.back}
        onChoose={(back) => setSkipLengths({ back })}
      />
      <ChoiceRow
        label={SKIP_SETTINGS.forward}
        choices={FORWARD_SKIP_CHOICES}
        value={lengths.forward}
        onChoose={(forward) => setSkipLengths({ forward })}
      />
    </Card>
  );
}
