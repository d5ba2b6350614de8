// The style sheet of the start-up picture, as text: the page's sheets and Ionic's components'
// sheets rewritten for the picture's one shadow root, cut to the rules that the picture uses and
// without what the engines the app runs in never apply. Used by scripts/startPicture.ts. Sheets
// are read and written by postcss, selectors by postcss-selector-parser.
import postcss, { type ChildNode, type Container, type Root, type Rule } from 'postcss';
import parser from 'postcss-selector-parser';

/**
 * The picture's elements keep Ionic's tag names with a prefix: under their own names, the app's
 * Ionic would take them over (the element registry is the page's) once it defines its elements.
 */
export const INERT = 'x-';

/** The class that marks the elements of the components' own markup in the picture (see layeredShadowSheet). */
export const OWN = 'sc-own';

const GROUPS = new Set(['media', 'supports', 'layer', 'container']);

/** A sheet without its comments. */
function parse(css: string): Root {
  const root = postcss.parse(css);
  root.walkComments((c) => {
    c.remove();
  });
  return root;
}

/** Each style rule, nested in groups (@media, @supports) too, not those of @keyframes. */
function walkStyleRules(root: Root, each: (rule: Rule) => void): void {
  root.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && !GROUPS.has((rule.parent as postcss.AtRule).name)) return;
    each(rule);
  });
}

/** The compound a selector ends with: its nodes after the last combinator, and that combinator. */
function lastCompound(selector: parser.Selector): { nodes: parser.Node[]; combinator: parser.Combinator | null } {
  const at = selector.nodes.findLastIndex((n) => n.type === 'combinator');
  return { nodes: selector.nodes.slice(at + 1), combinator: at < 0 ? null : (selector.nodes[at] as parser.Combinator) };
}

const hasClass = (nodes: parser.Node[], name: string) => nodes.some((n) => n.type === 'class' && n.value === name);

const RENAMED: Record<string, string> = { html: 'picture-html', body: 'picture-body' };

/**
 * The page's sheets for the picture's shadow root: the document's <html> and <body> are two boxes
 * there, ":root" the outer one, and Ionic's tag names take the prefix of INERT.
 */
export function pictureCss(css: string): string {
  const rename = parser((selectors) => {
    selectors.walk((node) => {
      if (node.type === 'tag' && node.value.startsWith('ion-')) node.value = INERT + node.value;
      else if ((node.type === 'tag' && RENAMED[node.value]) || (node.type === 'pseudo' && node.value === ':root')) {
        node.replaceWith(parser.className({ value: RENAMED[node.value] ?? 'picture-html' }));
      }
    });
  });
  const root = parse(css);
  walkStyleRules(root, (rule) => {
    rule.selector = rename.processSync(rule.selector);
  });
  return root.toString();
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
  const fromOutside = (selector: parser.Selector) => {
    const { nodes, combinator } = lastCompound(selector);
    if (hasClass(nodes, `${scope}-h`)) return true;
    if (combinator?.value.trim() !== '>') return false;
    const before = lastCompound(parser.selector({ value: '', nodes: selector.nodes.slice(0, -nodes.length - 1) }));
    return hasClass(before.nodes, `${scope}-s`);
  };
  const rest = keepRules(parse(css), (selector) => !fromOutside(selector));
  const layered = keepRules(parse(css), fromOutside, false);
  if (layered.nodes.length > 0)
    rest.append(postcss.atRule({ name: 'layer', params: 'picture-host', nodes: layered.nodes }));
  return compact(rest).toString();
}

// What outsideComponents adds to a selector's last compound.
const GUARD = parser().astSync(`:where(:not(.${OWN}))`).first.first;

/**
 * The page's rules kept off the components' own elements, as a shadow root keeps them: each
 * selector's last compound also asks for an element not marked OWN, in :where() so that its
 * specificity stays.
 */
export function outsideComponents(css: string): string {
  const guard = parser((selectors) => {
    for (const selector of selectors.nodes) {
      const { nodes } = lastCompound(selector);
      const where = GUARD.clone();
      // Before a pseudo-element, which must stay last.
      const element = nodes.find((n) => parser.isPseudoElement(n));
      if (element) selector.insertBefore(element, where);
      else selector.append(where);
    }
  });
  const root = parse(css);
  walkStyleRules(root, (rule) => {
    rule.selector = guard.processSync(rule.selector);
  });
  return compact(root).toString();
}

// Pseudo-classes and pseudo-elements that only hold at some moments: a rule that has them is
// kept if it matches without them.
const MOMENTARY =
  /^::?(?:hover|active|focus|focus-visible|focus-within|visited|after|before|placeholder|selection|-webkit-.*|-moz-.*)$/;

// Classes that Ionic sets on a press or a focus, and those of the ripple's wave made on a press:
// a rule that has them is kept if it matches without them.
const MOMENTARY_CLASSES = new Set(['ion-activated', 'ion-focused', 'ripple-effect', 'fade-out']);

/** A selector as it holds at any moment, for the server's document to match. */
const atAnyMoment = parser((selectors) => {
  selectors.walk((node) => {
    if (
      (node.type === 'pseudo' && MOMENTARY.test(node.value)) ||
      (node.type === 'class' && MOMENTARY_CLASSES.has(node.value))
    ) {
      node.remove();
    }
  });
  selectors.walkPseudos((p) => {
    // :where(:not(.x)), as the guard of outsideComponents writes it, is :not(.x) to the server's document.
    if (String(p) === String(GUARD)) {
      p.replaceWith(p.first.first);
    } else if (p.value === ':not' && p.nodes.every((s) => s.nodes.length === 0)) p.remove();
  });
});

/**
 * The rules of a style sheet that match something (as a page takes them, nested in @media and
 * @supports too); a selector the server's document cannot read is kept.
 */
export function usedRules(css: string, matches: (selector: string) => boolean): string {
  const used = (selector: parser.Selector) => {
    try {
      const plain = atAnyMoment.processSync(selector.toString()).trim();
      return matches(plain === '' ? '*' : plain);
    } catch {
      return true;
    }
  };
  return compact(keepRules(parse(css), used)).toString();
}

/**
 * The sheet with the selectors that `keep` refuses taken out, then the rules and groups left
 * empty, and the other at-rules (@keyframes) unless `others`.
 */
function keepRules(root: Root, keep: (selector: parser.Selector) => boolean, others = true): Root {
  if (!others)
    root.walkAtRules((a) => {
      if (!GROUPS.has(a.name)) a.remove();
    });
  walkStyleRules(root, (rule) => {
    const list = parser().astSync(rule.selector).nodes.filter(keep);
    if (list.length === 0) rule.remove();
    else rule.selector = list.join(',');
  });
  const emptied = (c: Container) => {
    for (const node of [...(c.nodes ?? [])]) {
      if (node.type === 'atrule' && GROUPS.has(node.name)) {
        emptied(node);
        if (!node.nodes?.length) node.remove();
      }
    }
  };
  emptied(root);
  return root;
}

/** Drops the custom properties that no rule or style attribute of the picture reads (Ionic's other colours, say). */
export function withoutUnreadProperties(css: string, markup: string): string {
  const root = parse(css);
  const texts = [markup];
  root.walkDecls((d) => {
    texts.push(d.value);
  });
  const read = new Set(texts.flatMap((t) => [...t.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1])));
  root.walkDecls((d) => {
    // And the declarations for engines the app never runs in (Chromium and WebKit ignore them).
    const unread = d.prop.startsWith('--') && !read.has(d.prop);
    const foreign = /^-(?:ms|moz)-/.test(d.prop) || (d.prop === 'display' && d.value.trim().startsWith('-ms-'));
    if (unread || foreign) d.remove();
  });
  return compact(root).toString();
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

/** A sheet written with no blanks that matter to nothing. */
function compact(root: Root): Root {
  root.walk((node: ChildNode) => {
    node.raws.before = '';
    node.raws.after = '';
    if (node.type === 'decl') {
      node.raws.between = ':';
      // The blanks of a value that a minifier drops: runs of them, and those around commas.
      node.value = node.value
        .replace(/\s+/g, ' ')
        .replace(/\s*,\s*/g, ',')
        .trim();
    } else if (node.type === 'rule') {
      node.raws.between = '';
      node.raws.semicolon = false;
    } else if (node.type === 'atrule') {
      node.raws.afterName = node.params ? ' ' : '';
      node.raws.between = '';
      node.raws.semicolon = false;
    }
  });
  root.raws.after = '';
  root.raws.semicolon = false;
  return root;
}

/** A style sheet without what the engines the app runs in would never apply, and without extra blanks. */
export function smallerCss(css: string): string {
  const root = parse(css);
  const keyframes = new Set<string>();
  root.walkAtRules('keyframes', (k) => {
    keyframes.add(k.params.trim());
  });
  // A prefixed copy of keyframes that are there unprefixed: both engines take those.
  root.walkAtRules('-webkit-keyframes', (k) => {
    if (keyframes.has(k.params.trim())) k.remove();
  });
  root.walkDecls((d) => {
    const twin = TWINS[d.prop];
    const after = d.parent?.nodes?.slice(d.parent.index(d) + 1) ?? [];
    if (twin !== undefined && after.some((n) => n.type === 'decl' && n.prop === twin)) d.remove();
  });
  return compact(root).toString();
}

/** The class names that a sheet's selectors name. */
export function classNames(css: string): Set<string> {
  const names = new Set<string>();
  const collect = parser((selectors) => {
    selectors.walkClasses((c) => {
      names.add(c.value);
    });
  });
  walkStyleRules(parse(css), (rule) => {
    collect.processSync(rule.selector);
  });
  return names;
}
