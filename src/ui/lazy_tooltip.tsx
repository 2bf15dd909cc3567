import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';
import { useThemeProps } from '@mui/material/styles';
import {
  cloneElement,
  useEffect,
  useId,
  useRef,
  useState,
  type FocusEvent,
  type MouseEvent,
  type ReactElement,
  type TouchEvent,
} from 'react';
import { createPortal } from 'react-dom';

type Handlers = {
  onMouseOver?: (event: MouseEvent<HTMLElement>) => void;
  onMouseLeave?: (event: MouseEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
  onTouchStart?: (event: TouchEvent<HTMLElement>) => void;
  onTouchEnd?: (event: TouchEvent<HTMLElement>) => void;
  'aria-label'?: string;
};

type LazyTooltipProps = Pick<
  TooltipProps,
  | 'title'
  | 'describeChild'
  | 'disableHoverListener'
  | 'disableFocusListener'
  | 'disableTouchListener'
  | 'placement'
  | 'arrow'
  | 'enterDelay'
  | 'enterTouchDelay'
  | 'leaveTouchDelay'
> & { children: ReactElement<Handlers> };

function focusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    // An engine without the selector: only a keyboard would have focused a button in a test.
    return false;
  }
}

/**
 * A tooltip that costs nothing until it is wanted: until the child is hovered, focused from the
 * keyboard or long-pressed, only the child renders (MUI's Tooltip renders a styled popper, and
 * inserts its class, even while closed). Then MUI's Tooltip mounts beside it, opened and anchored
 * on the child, so the child itself is never remounted (focus and the touch in progress stay).
 * The child's accessible name or description is the one MUI's Tooltip gives it.
 */
export function LazyTooltip(inProps: LazyTooltipProps) {
  const props = useThemeProps({ props: inProps, name: 'MuiTooltip' });
  const {
    title,
    children,
    describeChild = false,
    disableHoverListener = false,
    disableFocusListener = false,
    disableTouchListener = false,
    enterDelay = 100,
    enterTouchDelay = 700,
    leaveTouchDelay = 1500,
    placement,
    arrow,
  } = props;
  const id = useId();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [open, setOpen] = useState(false);
  const timer = useRef<number | undefined>(undefined);
  // A tap is followed by an emulated mouse hover that nothing ends: it must not open the tooltip.
  const touched = useRef(false);

  useEffect(() => () => window.clearTimeout(timer.current), []);

  const later = (ms: number, then: () => void) => {
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(then, ms);
  };
  const openOn = (element: HTMLElement, ms: number) =>
    later(ms, () => {
      setAnchor(element);
      setOpen(true);
    });
  const close = () => {
    window.clearTimeout(timer.current);
    touched.current = false;
    setOpen(false);
  };

  const own = children.props;
  const titleIsString = typeof title === 'string';
  const hover: Handlers = disableHoverListener
    ? {}
    : {
        onMouseOver: (event) => {
          own.onMouseOver?.(event);
          if (!touched.current && !open) openOn(event.currentTarget, enterDelay);
        },
        onMouseLeave: (event) => {
          own.onMouseLeave?.(event);
          close();
        },
      };
  const focus: Handlers = disableFocusListener
    ? {}
    : {
        onFocus: (event) => {
          own.onFocus?.(event);
          if (focusVisible(event.currentTarget)) openOn(event.currentTarget, enterDelay);
        },
        onBlur: (event) => {
          own.onBlur?.(event);
          close();
        },
      };
  const touch: Handlers = {
    onTouchStart: (event) => {
      own.onTouchStart?.(event);
      touched.current = true;
      if (!disableTouchListener) openOn(event.currentTarget, enterTouchDelay);
    },
    ...(disableTouchListener
      ? {}
      : {
          onTouchEnd: (event: TouchEvent<HTMLElement>) => {
            own.onTouchEnd?.(event);
            if (open) later(leaveTouchDelay, close);
            else window.clearTimeout(timer.current);
          },
        }),
  };

  const nameOrDescription: Record<string, string | undefined> = describeChild
    ? {
        title: !open && titleIsString && !disableHoverListener ? title : undefined,
        'aria-describedby': open ? id : undefined,
      }
    : { 'aria-label': titleIsString ? title : undefined };

  return (
    <>
      {/* eslint-disable-next-line react-hooks/refs -- the refs are read only in the handlers */}
      {cloneElement(children, { ...nameOrDescription, ...own, ...hover, ...focus, ...touch })}
      {anchor &&
        createPortal(
          <Tooltip
            id={id}
            title={title}
            open={open}
            onClose={close}
            placement={placement}
            arrow={arrow}
            describeChild={describeChild}
            disableInteractive
            disableHoverListener
            disableFocusListener
            disableTouchListener
            slotProps={{ popper: { anchorEl: anchor } }}
          >
            <span hidden />
          </Tooltip>,
          anchor.ownerDocument.body,
        )}
    </>
  );
}
