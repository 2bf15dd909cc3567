import { compile, COMMENT, DECLARATION, KEYFRAMES, MEDIA, RULESET, SUPPORTS } from 'stylis';
import type { Element, Middleware } from 'stylis';

/*
 * A stylis plugin that mirrors left and right for the right-to-left layout, one declaration at a
 * time. Its rules are those of cssjanus (Apache-2.0, https://www.mediawiki.org/wiki/CSSJanus), the
 * engine of stylis-plugin-rtl, whose expressions are kept below as they are, so the app's and
 * MUI's CSS comes out the same. stylis-plugin-rtl serialises every rule, runs cssjanus's two dozen
 * expressions over the whole text and parses the result again; here one test of the declaration
 * text skips the two in three declarations that hold no word with a direction, and of the rest
 * only the expressions for the property's own name run (about one declaration in twenty changes).
 *
 * Deliberate differences:
 * - a side property keeps its safe-area inset on its own side: `padding-left:
 *   env(safe-area-inset-left)` becomes `padding-right: env(safe-area-inset-right)`, where cssjanus
 *   left the inset alone when it stood right before the parenthesis;
 * - a rule's selector is never changed inside @supports (cssjanus's whole-block pass changed it),
 *   and @media or @keyframes inside @supports flip once, not twice.
 */

const num = '(?:[0-9]*\\.[0-9]+|[0-9]+)';
const unit = '(?:em|ex|px|cm|mm|in|pt|pc|deg|rad|grad|ms|s|hz|khz|%)';
const nonAscii = '[^\\u0020-\\u007e]';
const unicode = '(?:(?:\\\\[0-9a-f]{1,6})(?:\\r\\n|\\s)?)';
const escape = '(?:' + unicode + '|\\\\[^\\r\\n\\f0-9a-f])';
const nmstart = '(?:[_a-z]|' + nonAscii + '|' + escape + ')';
const nmchar = '(?:[_a-z0-9-]|' + nonAscii + '|' + escape + ')';
const ident = '-?' + nmstart + nmchar + '*';
const quant = num + '(?:\\s*' + unit + '|' + ident + ')?';
const signedQuant = '((?:-?' + quant + ')|(?:inherit|auto))';
const signedQuantSimple = '(?:-?' + num + '(?:\\s*' + unit + ')?)';
const calcEquation = '(?:(?:\\(|\\)|\\t| )|' + signedQuantSimple + '|(?:\\+|\\-|\\*|\\/)){3,}';
const signedQuantCalc = '((?:-?' + quant + ')|(?:inherit|auto)|(?:calc\\((?:' + calcEquation + ')\\)))';
const color = '(#?' + nmchar + '+|(?:rgba?|hsla?)\\([ \\d.,%-]+\\))';
const urlChars = '(?:[!#$%&*-~]|' + nonAscii + '|' + escape + ')*?';
const nonLetter = '(^|[^a-zA-Z])';
const notLetter = '(?![a-zA-Z])';
const notOpenBrace =
  '(?!(' +
  nmchar +
  '|\\r?\\n|\\s|#|\\:|\\.|\\,|\\+|>|~|\\(|\\)|\\[|\\]|=|\\*=|~=|\\^=|\'[^\']*\'|"[^"]*"|`COMMENT`)*?{)';
const notClosingParen = '(?!' + urlChars + '[\'"]?\\s*\\))';
const suffix = '(\\s*(?:!important\\s*)?[;}])';

const TMP = '`TMP`';
const TMP_G = /`TMP`/g;
const directionLtr = /(direction\s*:\s*)ltr/gi;
const directionRtl = /(direction\s*:\s*)rtl/gi;
const leftWord = new RegExp(nonLetter + '(left)' + notLetter + notClosingParen + notOpenBrace, 'gi');
const rightWord = new RegExp(nonLetter + '(right)' + notLetter + notClosingParen + notOpenBrace, 'gi');
// The same where the text has no brace (the lookahead for one always holds), or neither a brace
// nor a closing parenthesis: simpler expressions are far cheaper to compile on a cold page.
const leftInValue = new RegExp(nonLetter + '(left)' + notLetter + notClosingParen, 'gi');
const rightInValue = new RegExp(nonLetter + '(right)' + notLetter + notClosingParen, 'gi');
const leftBare = /(^|[^a-zA-Z])(left)(?![a-zA-Z])/gi;
const rightBare = /(^|[^a-zA-Z])(right)(?![a-zA-Z])/gi;
const cursorEast = new RegExp(nonLetter + '([ns]?)e-resize', 'gi');
const cursorWest = new RegExp(nonLetter + '([ns]?)w-resize', 'gi');
const fourQuant = new RegExp(
  '((?:margin|padding|border-width)\\s*:\\s*)' +
    signedQuantCalc +
    '(\\s+)' +
    signedQuantCalc +
    '(\\s+)' +
    signedQuantCalc +
    '(\\s+)' +
    signedQuantCalc +
    suffix,
  'gi',
);
const fourColor = new RegExp(
  '((?:-color|border-style)\\s*:\\s*)' +
    color +
    '(\\s+)' +
    color +
    '(\\s+)' +
    color +
    '(\\s+)' +
    color +
    suffix,
  'gi',
);
const bgPercentage = new RegExp(
  '(background(?:-position)?\\s*:\\s*(?:[^:;}\\s]+\\s+)*?)(' + quant + ')',
  'gi',
);
const bgPercentageX = new RegExp('(background-position-x\\s*:\\s*)(-?' + num + '%)', 'gi');
const radiusGroup = (first: string) =>
  first + '(?:(?:\\s+' + signedQuant + ')(?:\\s+' + signedQuant + ')?(?:\\s+' + signedQuant + ')?)?';
const borderRadius = new RegExp(
  '(border-radius\\s*:\\s*)' +
    radiusGroup(signedQuant) +
    '(?:' +
    radiusGroup('(?:(?:\\s*\\/\\s*)' + signedQuant + ')') +
    ')?' +
    suffix,
  'gi',
);
const boxShadow = new RegExp('(box-shadow\\s*:\\s*(?:inset\\s*)?)' + signedQuant, 'gi');
const textShadow1 = new RegExp('(text-shadow\\s*:\\s*)' + signedQuant + '(\\s*)' + color, 'gi');
const textShadow2 = new RegExp('(text-shadow\\s*:\\s*)' + color + '(\\s*)' + signedQuant, 'gi');
const textShadow3 = new RegExp('(text-shadow\\s*:\\s*)' + signedQuant, 'gi');
const translateX = new RegExp(
  '(transform\\s*:[^;}]*)(translateX\\s*\\(\\s*)' + signedQuant + '(\\s*\\))',
  'gi',
);
const translate = new RegExp(
  '(transform\\s*:[^;}]*)(translate\\s*\\(\\s*)' +
    signedQuant +
    '((?:\\s*,\\s*' +
    signedQuant +
    '){0,2}\\s*\\))',
  'gi',
);

// A declaration none of the expressions can change holds none of these words.
const MAYBE =
  /left|right|resize|direction|border-radius|shadow|translate|margin|padding|border-width|-color|border-style|background/i;
const HAS_SIDE = /left|right/i;
const HAS_RESIZE = /resize/i;
const NAMED =
  /^[^:]*?(direction|border-radius|box-shadow|text-shadow|transform|margin|padding|border-width|-color|border-style|background(?:-position(?:-x)?)?)\s*:/i;
const LOOSE: [string, RegExp][] = [
  ['direction', /direction/i],
  ['border-radius', /border-radius/i],
  ['box-shadow', /box-shadow/i],
  ['text-shadow', /text-shadow/i],
  ['transform', /transform/i],
  ['margin', /margin|padding|border-width/i],
  ['-color', /-color|border-style/i],
  ['background', /background/i],
];
const NOFLIP = /^\/\*!?\s*@noflip\s*\*\/$/i;
const SIDE_PROPERTY = /^[^:]*(?:^|[^a-zA-Z])(?:left|right)(?![a-zA-Z])[^:]*:/i;
const HAS_INSET = /safe-area-inset-(?:left|right)/i;
const INSET = /safe-area-inset-(left|right)/gi;
const INSET_LEFT = '\u0001';
const INSET_RIGHT = '\u0002';

function flipSign(value: string): string {
  if (parseFloat(value) === 0) return value;
  return value[0] === '-' ? value.slice(1) : '-' + value;
}

function flipRadiusValues(values: string[]): string {
  switch (values.length) {
    case 4:
      return [values[1], values[0], values[3], values[2]].join(' ');
    case 3:
      return [values[1], values[0], values[1], values[2]].join(' ');
    case 2:
      return [values[1], values[0]].join(' ');
    default:
      return values.join(' ');
  }
}

function newBorderRadius(_match: string, pre: string, ...groups: (string | undefined)[]): string {
  const first = groups.slice(0, 4).filter((value): value is string => !!value);
  const second = groups.slice(4, 8).filter((value): value is string => !!value);
  const post = groups[8] || '';
  const values = second.length
    ? flipRadiusValues(first) + '/' + flipRadiusValues(second)
    : flipRadiusValues(first);
  return pre + values + post;
}

const flipFirst = (_m: string, property: string, offset: string) => property + flipSign(offset);
// cssjanus turns the third group of both text-shadow forms: after an offset and a colour that is
// the second offset (`1px 2px red` becomes `-1px -2px red`); kept as it is.
const flipThird = (_m: string, property: string, first: string, space: string, third: string) =>
  property + first + space + flipSign(third);
const flipOffset = (_m: string, property: string, prefix: string, offset: string, rest: string) =>
  property + prefix + flipSign(offset) + rest;

function newBackgroundPosition(match: string, pre: string, value: string): string {
  // Inside a function call, not a position.
  if (pre.split('(').length > pre.split(')').length) return match;
  if (value.slice(-1) !== '%') return pre + value;
  const dot = value.indexOf('.');
  if (dot === -1) return pre + (100 - parseFloat(value)) + '%';
  return pre + (100 - parseFloat(value)).toFixed(value.length - dot - 2) + '%';
}

// The value after the property's colon has at least four parts (or, with `/`, two).
const FOUR_PARTS = /:[^;]*?\S\s+\S[^;]*?\s+\S[^;]*?\s+\S/;
const TWO_PARTS = /:[^;]*?\S(?:\s+|\s*\/\s*)\S/;
// A shadow whose first offset is zero, or that starts with a word (none, var(), a colour): the
// expression would find nothing to turn.
const SHADOW_UNTURNED = /:\s*(?:inset\s*)?(?:-?(?:0+\.?0*|\.0+)(?![0-9.])|(?!inherit|auto|inset)[a-z])/i;

// The property-anchored expressions, by the end of the property name they start at. Where the
// value holds another colon (`loose`) the quick checks, which look after the first, are skipped.
function flipNamed(css: string, name: string, loose = false): string {
  switch (name) {
    case 'direction':
      return /ltr|rtl/i.test(css)
        ? css
            .replace(directionLtr, '$1' + TMP)
            .replace(directionRtl, '$1ltr')
            .replace(TMP_G, 'rtl')
        : css;
    case 'border-radius':
      return loose || TWO_PARTS.test(css) ? css.replace(borderRadius, newBorderRadius) : css;
    case 'box-shadow':
      return !loose && SHADOW_UNTURNED.test(css) ? css : css.replace(boxShadow, flipFirst);
    case 'text-shadow':
      return css
        .replace(textShadow1, flipThird)
        .replace(textShadow2, flipThird)
        .replace(textShadow3, flipFirst);
    case 'transform':
      return css.replace(translateX, flipOffset).replace(translate, flipOffset);
    case 'margin':
    case 'padding':
    case 'border-width':
      return loose || FOUR_PARTS.test(css) ? css.replace(fourQuant, '$1$2$3$8$5$6$7$4$9') : css;
    case '-color':
    case 'border-style':
      return loose || FOUR_PARTS.test(css) ? css.replace(fourColor, '$1$2$3$8$5$6$7$4$9') : css;
    default:
      // background, background-position, background-position-x: only percentages move.
      return css.includes('%')
        ? css.replace(bgPercentage, newBackgroundPosition).replace(bgPercentageX, newBackgroundPosition)
        : css;
  }
}

function flipSides(css: string): string {
  const sided = SIDE_PROPERTY.test(css) && HAS_INSET.test(css);
  if (sided) {
    css = css.replace(INSET, (_m, side: string) =>
      side.toLowerCase() === 'left' ? 'safe-area-inset-' + INSET_LEFT : 'safe-area-inset-' + INSET_RIGHT,
    );
  }
  const [left, right] = css.includes('{')
    ? [leftWord, rightWord]
    : css.includes(')')
      ? [leftInValue, rightInValue]
      : [leftBare, rightBare];
  css = css
    .replace(left, '$1' + TMP)
    .replace(right, '$1left')
    .replace(TMP_G, 'right');
  return sided ? css.replace(INSET_LEFT, 'right').replace(INSET_RIGHT, 'left') : css;
}

function flipCursor(css: string): string {
  return css
    .replace(cursorEast, '$1$2' + TMP)
    .replace(cursorWest, '$1$2e-resize')
    .replace(TMP_G, 'w-resize');
}

/** One declaration (`property:value;`) as cssjanus turns it for a right-to-left page. */
export function flipDeclaration(declaration: string): string {
  if (!MAYBE.test(declaration)) return declaration;
  let css = declaration;
  if (HAS_SIDE.test(css)) css = flipSides(css);
  if (HAS_RESIZE.test(css)) css = flipCursor(css);
  const colon = css.indexOf(':');
  if (colon >= 0 && css.indexOf(':', colon + 1) === -1) {
    // With one colon, the property-anchored expressions can only match where the property ends
    // with their name.
    const name = NAMED.exec(css)?.[1];
    return name ? flipNamed(css, name.toLowerCase()) : css;
  }
  // A colon in the value too: every expression whose name is anywhere, in cssjanus's order.
  for (const [name, keyword] of LOOSE) if (keyword.test(css)) css = flipNamed(css, name, true);
  return css;
}

// Where stylis-plugin-rtl flips: rules at the top, in @media or under another rule; every rule of
// @keyframes and @supports. Rules in other at-rules (@container, @layer) stay as written. A
// declaration's `root` is the rule that holds it (its `parent`, in @media, the at-rule).
function flipsIn(rule: Element | null): boolean {
  if (!rule) return false;
  if (rule.type === RULESET) {
    const parent = rule.parent;
    if (!parent || parent.type === MEDIA || parent.type === RULESET) return true;
  }
  for (let above = rule.parent; above; above = above.parent) {
    if (above.type === KEYFRAMES || above.type === SUPPORTS) return true;
  }
  return false;
}

// `/* @noflip */` keeps the declaration after it, across other comments. (A label between them
// is removed by now, but cssjanus saw it and kept the label instead.)
function kept(children: Element[], index: number): boolean {
  for (let i = index - 1; i >= 0 && children[i]!.type === COMMENT; i--) {
    if (NOFLIP.test(children[i]!.value)) return true;
  }
  return false;
}

/**
 * The plugin; it goes before stylis's prefixer, so the prefixer sees the flipped property, as it
 * did after stylis-plugin-rtl's second parse.
 */
export const rtlFlip: Middleware = (element, index, children) => {
  // A set `return` means a copy of this rule (the prefixer's ::placeholder copies share their
  // declarations) has already been through here.
  if (element.type !== DECLARATION || element.return) return;
  const value = element.value;
  if (!MAYBE.test(value) || !flipsIn(element.root) || kept(children, index)) return;
  const flipped = flipDeclaration(value);
  if (flipped === value) return;
  // The prefixer finds the property by its length: stylis counts it up to the last colon outside
  // brackets, the first colon in all but odd values, which are parsed again as stylis-plugin-rtl
  // parsed all its output.
  const parsed =
    value.indexOf(':') === element.length
      ? { value: flipped, length: flipped.indexOf(':') }
      : compile(flipped).find((node) => node.type === DECLARATION);
  const length = parsed ? parsed.length : 0;
  element.value = parsed ? parsed.value : '';
  element.length = length;
  element.props = element.value.slice(0, length);
  element.children = element.value.slice(length + 1, -1);
};
