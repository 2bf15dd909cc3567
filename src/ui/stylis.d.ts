// stylis ships no types; the app uses only its prefixer as an Emotion plugin.
declare module 'stylis' {
  export const prefixer: import('@emotion/cache').StylisPlugin;
}
