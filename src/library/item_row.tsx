import type { ReactNode } from 'react';
import { INK, LINE, MUTED, WHITE, rem } from '../ui/brand_theme';
import { clampLines } from '../ui/clamp_lines';
import { BUTTON_RESET, CHEVRON_LEFT_ROUNDED, PlainIcon, ROW_BUTTON_STATES } from '../ui/plain_parts';
import { staticClasses } from '../ui/static_styles';
import { TEXT_STYLES } from '../ui/text_parts';
import type { WindowRowProps } from '../ui/windowed_list';

export interface ItemRowProps {
  /** The picture or icon at the start. */
  leading: ReactNode;
  title: ReactNode;
  /** Opens the item; without it the row is not a button and its title is grey. */
  onOpen?: () => void;
  /** A control at the end (unfollow, remove); a row without one that opens ends in a chevron. */
  action?: ReactNode;
  /** Set as "data-item-type" on the row. */
  itemType?: string;
  /** The place of the row in a windowed list. */
  windowProps?: WindowRowProps;
}

// Classes made once and plain elements: a long list draws many rows, and none of them serialises
// its styles or sets up a ripple.
const CONTENT = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: 8,
  justifyContent: 'flex-start',
  textAlign: 'start',
} as const;
const useRowClasses = staticClasses({
  row: {
    display: 'flex',
    alignItems: 'center',
    backgroundColor: WHITE,
    border: `1px solid ${LINE}`,
    borderRadius: 16,
    // What happens inside a row leaves the list's layout alone.
    contain: 'layout style',
  },
  content: CONTENT,
  button: {
    ...BUTTON_RESET,
    ...CONTENT,
    // Rounded inside the row's border rather than clipped by the row: a clip per row is paint work
    // in every frame of a scroll.
    borderRadius: 15,
    ...ROW_BUTTON_STATES,
  },
  title: {
    margin: 0,
    ...TEXT_STYLES.itemTitle,
    flex: 1,
    minWidth: 0,
    fontWeight: 700,
    lineHeight: 1.6,
    color: INK,
    '&[data-muted]': { color: MUTED },
    ...clampLines(2),
  },
  chevron: { color: MUTED, flex: 'none', fontSize: rem(24) },
});

/** One entry of a library section or a playlist: a white card in a list (`<li>`). */
export function ItemRow({ leading, title, onOpen, action, itemType, windowProps }: ItemRowProps) {
  const classes = useRowClasses();
  const content = (
    <>
      {leading}
      <p className={classes.title} data-muted={onOpen ? undefined : ''}>
        {title}
      </p>
    </>
  );
  return (
    <li className={classes.row} data-item-type={itemType} {...windowProps}>
      {onOpen ? (
        <button type="button" className={classes.button} onClick={onOpen}>
          {content}
          {action ? null : <PlainIcon path={CHEVRON_LEFT_ROUNDED} className={classes.chevron} />}
        </button>
      ) : (
        <div className={classes.content}>{content}</div>
      )}
      {action}
    </li>
  );
}
