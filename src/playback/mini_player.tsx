/** The mini player above the tab bar; shows nothing until the player views land. */
export function MiniPlayer() {
  return null;
}
