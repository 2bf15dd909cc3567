// stylis ships no types; these are the parts the app's Emotion plugins use.
declare module 'stylis' {
  export interface Element {
    type: string;
    value: string;
    /**
     * Depends on the node: a rule has its list of selectors here, while `color:red;` has the
     * string `color`, with `red` in `children`.
     */
    props: string[] | string;
    children: Element[] | string;
    parent: Element | null;
    root: Element | null;
    length: number;
    line: number;
    column: number;
    /**
     * Output text; a plugin that fills it for a declaration has it printed in place of `value`.
     */
    return: string;
  }
  export type Middleware = (
    element: Element,
    index: number,
    children: Element[],
    callback: Middleware,
  ) => string | void;

  export const COMMENT: 'comm';
  export const RULESET: 'rule';
  export const DECLARATION: 'decl';
  export const MEDIA: '@media';
  export const SUPPORTS: '@supports';
  export const KEYFRAMES: '@keyframes';

  export const prefixer: Middleware;
  export const stringify: Middleware;
  export function compile(value: string): Element[];
  export function serialize(children: Element[], callback: Middleware): string;
  export function middleware(collection: Middleware[]): Middleware;
  export function rulesheet(callback: (rule: string) => void): Middleware;
}
