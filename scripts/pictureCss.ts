// The style sheet of the start-up picture, as text: the page's sheets and Ionic's components'
// sheets rewritten for the picture's one shadow root, cut to the rules the picture uses and
// without what the engines the app runs in never apply. Used by scripts/startPicture.ts.

/**
 * The picture's elements keep Ionic's tag names with a prefix: under their own names, the app's
 * Ionic would take them over (the element registry is the page's) once it defines its elements.
 */
export const INERT = 'x-';

/** Each rule's prelude and body, at one level of nesting, with what stands between them dropped. */
function blocks(text: string): { prelude: string; body: string }[] {
  const out: { prelude: string; body: string }[] = [];
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf('{', i);
    if (open < 0) break;
    let depth = 1;
    let j = open + 1;
    for (; j < text.length && depth > 0; j++) {
      if (text[j] === '{') depth++;
      else if (text[j] === '}') depth--;
    }
    out.push({ prelude: text.slice(i, open).trim(), body: text.slice(open + 1, j - 1) });
    i = j;
  }
  return out;
}

const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '');
const isGroup = (prelude: string) => /^@(media|supports|layer|container)\b/.test(prelude);

/** Splits at the commas that are not inside brackets. */
function selectors(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      out.push(list.slice(start, i));
      start = i + 1;
    }
  }
  out.push(list.slice(start));
  return out;
}

/** A selector's compounds, last one last, each with the combinator that stands before it. */
function compounds(selector: string): { combinator: string; compound: string }[] {
  const out: { combinator: string; compound: string }[] = [];
  let depth = 0;
  let current = '';
  let combinator = '';
  const s = selector.trim();
  for (let i = 0; i < s.length; i++) {
    const c = s[i]!;
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    if (depth === 0 && (c === ' ' || c === '>' || c === '+' || c === '~')) {
      if (current !== '') out.push({ combinator: combinator.trim() || ' ', compound: current });
      current = '';
      combinator = c === ' ' ? (combinator.trim() ? combinator : ' ') : c;
      continue;
    }
    current += c;
  }
  if (current !== '') out.push({ combinator: combinator.trim() || ' ', compound: current });
  return out;
}

/** A selector again from its compounds. */
const joined = (parts: { combinator: string; compound: string }[]) =>
  parts
    .map((p, i) => (i === 0 ? p.compound : p.combinator === ' ' ? ` ${p.compound}` : ` ${p.combinator} ${p.compound}`))
    .join('');

/**
 * The page's sheets for the picture's shadow root: the document's <html> and <body> are two boxes
 * there, ":root" the outer one, and Ionic's tag names take the prefix of INERT.
 */
export function pictureCss(css: string): string {
  const selector = (s: string) =>
    s
      .replace(/(?<![\w.#-])ion-(?=[a-z])/g, `${INERT}ion-`)
      .replace(/(?<![\w.#-]):root(?![\w-])/g, '.picture-html')
      .replace(/(?<![\w.#-])html(?![\w-])/g, '.picture-html')
      .replace(/(?<![\w.#-])body(?![\w-])/g, '.picture-body');
  // Each rule's prelude is what stands before its "{"; at-rules keep theirs.
  return withoutComments(css).replace(/(?<=^|[{};])([^{};]*)\{/g, (_m, prelude: string) =>
    prelude.trim().startsWith('@') ? `${prelude}{` : `${selector(prelude)}{`,
  );
}

/**
 * A shadow component's sheet in the scoped form of Ionic's hydrate (`.sc-X-h` on the host,
 * `.sc-X-s` on what its slots hold, `.sc-X` on its own elements), for a picture with no inner
 * shadow roots. In a shadow root, the page's rules beat the rules for the host and for what is
 * slotted in, and never reach the component's own elements; so the first go in a cascade layer,
 * which every rule outside a layer beats, and the page's rules are kept off the others
 * (outsideComponents).
 */
export function layeredShadowSheet(css: string, scope: string): string {
  const fromOutside = (selector: string) => {
    const parts = compounds(selector);
    const last = parts.at(-1);
    if (!last) return false;
    if (last.compound.includes(`.${scope}-h`)) return true;
    const before = parts.at(-2);
    return last.combinator === '>' && before !== undefined && before.compound.includes(`.${scope}-s`);
  };
  const split = (text: string): { layered: string; rest: string } => {
    let layered = '';
    let rest = '';
    for (const { prelude, body } of blocks(text)) {
      if (isGroup(prelude)) {
        const inner = split(body);
        if (inner.layered) layered += `${prelude}{${inner.layered}}`;
        if (inner.rest) rest += `${prelude}{${inner.rest}}`;
      } else if (prelude.startsWith('@')) {
        rest += `${prelude}{${body}}`;
      } else {
        const list = selectors(prelude);
        const outside = list.filter(fromOutside);
        const own = list.filter((s) => !fromOutside(s));
        if (outside.length > 0) layered += `${outside.join(',')}{${body}}`;
        if (own.length > 0) rest += `${own.join(',')}{${body}}`;
      }
    }
    return { layered, rest };
  };
  const { layered, rest } = split(withoutComments(css));
  return `${rest}${layered ? `@layer picture-host{${layered}}` : ''}`;
}

/** The class that marks the elements of the components' own markup in the picture (see layeredShadowSheet). */
export const OWN = 'sc-own';

/**
 * The page's rules kept off the components' own elements, as a shadow root keeps them: each
 * selector's last compound also asks for an element not marked OWN, in :where() so that its
 * specificity stays.
 */
export function outsideComponents(css: string): string {
  const guard = (selector: string) => {
    const parts = compounds(selector);
    const last = parts.at(-1);
    if (!last) return selector;
    // Before a pseudo-element, which must stay last.
    const at = last.compound.search(/::/);
    const compound =
      at < 0
        ? `${last.compound}:where(:not(.${OWN}))`
        : `${last.compound.slice(0, at)}:where(:not(.${OWN}))${last.compound.slice(at)}`;
    return joined([...parts.slice(0, -1), { combinator: last.combinator, compound }]);
  };
  const walk = (text: string): string =>
    blocks(text)
      .map(({ prelude, body }) =>
        isGroup(prelude)
          ? `${prelude}{${walk(body)}}`
          : prelude.startsWith('@')
            ? `${prelude}{${body}}`
            : `${selectors(prelude).map(guard).join(',')}{${body}}`,
      )
      .join('');
  return walk(withoutComments(css));
}

// Pseudo-classes that only hold at some moments: a rule that has them is kept if it matches
// without them.
const MOMENTARY =
  /::?(?:hover|active|focus|focus-visible|focus-within|visited|after|before|placeholder|selection|-webkit-[\w-]+|-moz-[\w-]+)(?![\w-])/g;

// Classes that Ionic sets on a press or a focus, and those of the ripple's wave made on a press:
// a rule that has them is kept if it matches without them.
const MOMENTARY_CLASSES = /\.(?:ion-activated|ion-focused|ripple-effect|fade-out)(?![\w-])/g;

/**
 * The rules of a style sheet that match something (as a page takes them, nested in @media and
 * @supports too); a selector the server's document cannot read is kept.
 */
export function usedRules(css: string, matches: (selector: string) => boolean): string {
  const used = (selector: string) => {
    const plain = selector
      .replace(MOMENTARY, '')
      .replace(MOMENTARY_CLASSES, '')
      .replace(/:where\((:not\(\.[\w-]+\))\)/g, '$1')
      .replace(/:not\(\)/g, '')
      .trim();
    try {
      return matches(plain === '' ? '*' : plain);
    } catch {
      return true;
    }
  };
  const walk = (text: string): string =>
    blocks(text)
      .map(({ prelude, body }) => {
        if (isGroup(prelude)) {
          const inner = walk(body);
          return inner ? `${prelude}{${inner}}` : '';
        }
        if (prelude.startsWith('@')) return `${prelude}{${body}}`;
        const kept = selectors(prelude).filter(used);
        return kept.length > 0 ? `${kept.join(',')}{${body}}` : '';
      })
      .join('');
  return walk(withoutComments(css));
}

/** Drops the custom properties that no rule or style attribute of the picture reads (Ionic's other colours, say). */
export function withoutUnreadProperties(css: string, markup: string): string {
  const read = new Set([...(css + markup).matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]));
  // And the declarations for engines the app never runs in (Chromium and WebKit ignore them).
  return css
    .replace(/(?<=[{;])\s*(--[\w-]+)\s*:[^;{}]*(;|(?=\}))/g, (decl, name: string) => (read.has(name) ? decl : ''))
    .replace(/(?<=[{;])\s*(?:-ms-|-moz-)[\w-]+\s*:[^;{}]*(;|(?=\}))/g, '')
    .replace(/(?<=[{;])\s*display\s*:\s*-ms-[\w-]+\s*(;|(?=\}))/g, '');
}

// Prefixed properties that Chromium and WebKit both read unprefixed too: one written before
// its unprefixed twin in the same rule is never the one that applies.
const TWINS: Record<string, string> = {
  '-webkit-transform': 'transform',
  '-webkit-transition': 'transition',
  '-webkit-box-shadow': 'box-shadow',
  '-webkit-box-sizing': 'box-sizing',
  '-webkit-animation': 'animation',
  '-webkit-animation-timing-function': 'animation-timing-function',
  '-webkit-font-kerning': 'font-kerning',
  '-webkit-padding-start': 'padding-inline-start',
  '-webkit-padding-end': 'padding-inline-end',
  '-webkit-margin-start': 'margin-inline-start',
  '-webkit-margin-end': 'margin-inline-end',
};

/** A style sheet without what the engines the app runs in would never apply, and without extra blanks. */
export function smallerCss(css: string): string {
  const keyframes = new Set([...css.matchAll(/@keyframes\s+([\w-]+)/g)].map((m) => m[1]));
  return (
    css
      // A prefixed copy of keyframes that are there unprefixed: both engines take those.
      .replace(/@-webkit-keyframes\s+([\w-]+)\s*\{(?:[^{}]*\{[^{}]*\})*[^{}]*\}/g, (block, name: string) =>
        keyframes.has(name) ? '' : block,
      )
      .replace(/\{([^{}]*)\}/g, (_m, body: string) => {
        const decls = body.split(';');
        const names = decls.map((d) => d.slice(0, d.indexOf(':')).trim());
        const kept = decls.filter((d, i) => {
          const twin = TWINS[names[i]!];
          return twin === undefined || !names.slice(i + 1).includes(twin);
        });
        return `{${kept.join(';')}}`;
      })
      .replace(/\s+/g, ' ')
      .replace(/\s*([{};,])\s*/g, '$1')
      .replace(/;\}/g, '}')
  );
}
