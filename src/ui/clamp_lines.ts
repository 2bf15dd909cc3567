/** Style that limits a text to `lines` lines with an ellipsis; no limit when `lines` is null. */
export function clampLines(lines: number | null) {
  return lines === null
    ? {}
    : {
        display: '-webkit-box',
        WebkitLineClamp: lines,
        WebkitBoxOrient: 'vertical' as const,
        overflow: 'hidden',
      };
}
