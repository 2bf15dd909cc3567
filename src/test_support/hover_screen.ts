/** Makes `(hover: none)` match on a screen without hover, as a phone's does; restore matchMedia after. */
export function screenWithHover(hover: boolean): void {
  window.matchMedia = ((query: string) => ({
    matches: query === '(hover: none)' ? !hover : false,
    media: query,
    onchange: null,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
}
