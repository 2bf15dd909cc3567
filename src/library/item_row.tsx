import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import { INK, LINE, MUTED, WHITE } from '../ui/brand_theme';
import { clampLines } from '../ui/clamp_lines';
import { textPart } from '../ui/text_parts';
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

// Module-level parts: a long list draws many rows, and none of them rebuilds its styles.
const Row = styled('li')({
  display: 'flex',
  alignItems: 'center',
  backgroundColor: WHITE,
  border: `1px solid ${LINE}`,
  borderRadius: 16,
  overflow: 'hidden',
});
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
const OpenButton = styled(ButtonBase)(CONTENT);
const Content = styled('div')(CONTENT);
const Title = textPart('p', 'itemTitle', {
  flex: 1,
  minWidth: 0,
  fontWeight: 700,
  lineHeight: 1.6,
  color: INK,
  '&[data-muted]': { color: MUTED },
  ...clampLines(2),
});
const Chevron = styled(ChevronLeftRounded)({ color: MUTED, flex: 'none' });

/** One entry of a library section or a playlist: a white card in a list (`<li>`). */
export function ItemRow({ leading, title, onOpen, action, itemType, windowProps }: ItemRowProps) {
  const content = (
    <>
      {leading}
      <Title data-muted={onOpen ? undefined : ''}>{title}</Title>
    </>
  );
  return (
    <Row data-item-type={itemType} {...windowProps}>
      {onOpen ? (
        <OpenButton onClick={onOpen}>
          {content}
          {action ? null : <Chevron aria-hidden />}
        </OpenButton>
      ) : (
        <Content>{content}</Content>
      )}
      {action}
    </Row>
  );
}
