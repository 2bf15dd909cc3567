/**
 * Text from the service or the listener: its own direction (an English title keeps its ellipsis
 * and punctuation at its own end, as `dir="auto"` would) and a long unbroken word wraps.
 */
export const SERVER_TEXT = { unicodeBidi: 'plaintext', overflowWrap: 'anywhere' } as const;

/**
 * Style that limits a text to `lines` lines with an ellipsis; no limit when `lines` is null. The
 * clamped texts are the service's titles and names, so they also take `SERVER_TEXT`.
 */
export function clampLines(lines: number | null) {
  return lines === null
    ? SERVER_TEXT
    : {
        ...SERVER_TEXT,
        display: '-webkit-box',
        WebkitLineClamp: lines,
        WebkitBoxOrient: 'vertical' as const,
        overflow: 'hidden',
      };
}
