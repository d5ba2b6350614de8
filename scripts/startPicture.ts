// The start-up picture of index.html, made at build time from the real home screen: react-dom's
// server renderer draws src/main/startPicture.tsx, Ionic's hydrate turns its elements into
// declarative shadow roots with Ionic's own styles, and the app's style sheets come along,
// cut to the rules that the picture uses. The result goes into <app-shell id="app-shell">, in a
// closed shadow root of its own (see src/main/shell.ts and docs/start-up.md).
import { createServer, type IndexHtmlTransformContext, type Plugin } from 'vite';

const PLACEHOLDER = '<app-shell id="app-shell"></app-shell>';
const PICTURE_MODULE = '/src/main/startPicture.tsx';
const APP_MODULE = '/src/main/startApp.tsx';

// The picture's own box, and its read card shown only once the first availability answer says
// NFC is ready (shell.ts sets data-card). Everything else comes from the components.
const HOST_CSS =
  ':host{position:fixed;inset:0;z-index:100;display:block}' +
  ":host(:not([data-card='ready'])) .nfc-card{display:none}";

/**
 * The picture's elements keep Ionic's tag names with a prefix: under their own names, the app's
 * Ionic would take them over (the element registry is the page's) once it defines its elements.
 */
const INERT = 'x-';
const renameTags = (html: string) => html.replace(/<(\/?)ion-/g, `<$1${INERT}ion-`);

/**
 * The style sheets in the picture's shadow root: the document's <html> and <body> are two boxes
 * there, ":root" the outer one, and Ionic's tag names take the prefix of renameTags.
 */
export function pictureCss(css: string): string {
  const selector = (s: string) =>
    s
      .replace(/(?<![\w.#-])ion-(?=[a-z])/g, `${INERT}ion-`)
      .replace(/(?<![\w.#-]):root(?![\w-])/g, '.picture-html')
      .replace(/(?<![\w.#-])html(?![\w-])/g, '.picture-html')
      .replace(/(?<![\w.#-])body(?![\w-])/g, '.picture-body');
  // Each rule's prelude is what stands before its "{"; at-rules keep theirs.
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(?<=^|[{};])([^{};]*)\{/g, (_m, prelude: string) =>
      prelude.trim().startsWith('@') ? `${prelude}{` : `${selector(prelude)}{`,
    );
}

// Pseudo-classes that only hold at some moments: a rule that has them is kept if it matches
// without them.
const MOMENTARY =
  /::?(?:hover|active|focus|focus-visible|focus-within|visited|after|before|placeholder|selection|-webkit-[\w-]+|-moz-[\w-]+)(?![\w-])/g;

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

interface ServerNode {
  querySelector(s: string): unknown;
  querySelectorAll(s: string): ArrayLike<ServerNode>;
  matches(s: string): boolean;
  children: ArrayLike<ServerNode>;
  parentElement: ServerNode | null;
  content: ServerNode;
  textContent: string;
}

/** Whether a selector of the picture's light markup matches something in it. */
const inLight = (doc: ServerNode) => (selector: string) => doc.querySelector(selector) !== null;

/** Whether a selector of a component's shadow style sheet matches in that component. */
const inShadow = (host: ServerNode, root: ServerNode) => (selector: string) => {
  const slotted = (s: string) => s.replace(/::slotted\(([^)]*)\)/g, '$1');
  const light = (s: string) => [...Array.from(host.children)].some((c) => c.matches(s) || c.querySelector(s) !== null);
  if (selector.startsWith(':host-context')) return true;
  const m = /^:host(?:\(((?:[^()]|\([^()]*\))*)\))?(.*)$/.exec(selector);
  if (m) {
    const [, own = '', rest = ''] = m;
    if (own.trim() !== '' && !host.matches(own.replace(/^\s+/, ''))) return false;
    if (rest.trim() === '') return true;
    return rest.includes('::slotted') ? light(slotted(rest).trim()) : root.querySelector(rest.trim()) !== null;
  }
  return selector.includes('::slotted') ? light(slotted(selector).trim()) : root.querySelector(selector) !== null;
};

// Classes that Ionic sets on a press or a focus, and those of the ripple's wave made on a press:
// a rule that has them is kept if it matches without them.
const MOMENTARY_CLASSES = /\.(?:ion-activated|ion-focused|ripple-effect|fade-out)(?![\w-])/g;

/**
 * The rules of a style sheet that match something (as a page takes them, nested in @media and
 * @supports too); a selector the server's document cannot read is kept.
 */
function usedRules(css: string, matches: (selector: string) => boolean): string {
  const used = (selector: string) => {
    const plain = selector
      .replace(MOMENTARY, '')
      .replace(MOMENTARY_CLASSES, '')
      .replace(/:not\(\)/g, '')
      .trim();
    try {
      return matches(plain === '' ? '*' : plain);
    } catch {
      return true;
    }
  };
  const walk = (text: string): string => {
    let out = '';
    let i = 0;
    while (i < text.length) {
      const open = text.indexOf('{', i);
      if (open < 0) break;
      const prelude = text.slice(i, open).trim();
      let depth = 1;
      let j = open + 1;
      for (; j < text.length && depth > 0; j++) {
        if (text[j] === '{') depth++;
        else if (text[j] === '}') depth--;
      }
      const body = text.slice(open + 1, j - 1);
      if (/^@(media|supports|layer|container)\b/.test(prelude)) {
        const inner = walk(body);
        if (inner) out += `${prelude}{${inner}}`;
      } else if (prelude.startsWith('@')) {
        out += `${prelude}{${body}}`;
      } else {
        const kept = selectors(prelude).filter(used);
        if (kept.length > 0) out += `${kept.join(',')}{${body}}`;
      }
      i = j;
    }
    return out;
  };
  return walk(css.replace(/\/\*[\s\S]*?\*\//g, ''));
}

/** The picture's light markup with every style sheet, its own and its components', cut to the rules in use. */
export async function withUsedCss(css: string, light: string): Promise<{ css: string; light: string }> {
  const { createWindowFromHtml } = await import('@ionic/core/hydrate');
  const doc = (createWindowFromHtml(`<html><body>${light}</body></html>`, 'used-css') as { document: ServerNode })
    .document;
  // Components of one kind share one style text: a rule stays if any of them uses it, so the
  // text stays shared and the browser parses it once.
  const users = new Map<string, ((selector: string) => boolean)[]>();
  const visit = (root: ServerNode) => {
    for (const template of Array.from(root.querySelectorAll('template'))) {
      const host = template.parentElement;
      const style = template.content.querySelector('style') as ServerNode | null;
      if (host && style)
        users.set(style.textContent, [...(users.get(style.textContent) ?? []), inShadow(host, template.content)]);
      visit(template.content);
    }
  };
  visit(doc);
  let out = light;
  for (const [text, tests] of users) {
    const cut = usedRules(text, (selector) => tests.some((t) => t(selector)));
    out = out.replaceAll(`>${text}</style>`, `>${cut}</style>`);
  }
  return withoutUnreadProperties(usedRules(css, inLight(doc)), out);
}

/** Drops the custom properties that no sheet or style attribute of the picture reads (Ionic's other colours, say). */
function withoutUnreadProperties(css: string, light: string): { css: string; light: string } {
  const read = new Set([...(css + light).matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]));
  // And the declarations for engines the app never runs in (Chromium and WebKit ignore them).
  const cut = (sheet: string) =>
    sheet
      .replace(/(?<=[{;])\s*(--[\w-]+)\s*:[^;{}]*(;|(?=\}))/g, (decl, name: string) => (read.has(name) ? decl : ''))
      .replace(/(?<=[{;])\s*(?:-ms-|-moz-)[\w-]+\s*:[^;{}]*(;|(?=\}))/g, '')
      .replace(/(?<=[{;])\s*display\s*:\s*-ms-[\w-]+\s*(;|(?=\}))/g, '');
  return {
    css: cut(css),
    light: light.replace(
      /(<style[^>]*>)([\s\S]*?)(<\/style>)/g,
      (_m, a: string, sheet: string, b: string) => a + cut(sheet) + b,
    ),
  };
}

/** The markup and style sheets of the picture, as react-dom and Ionic's hydrate give them. */
async function renderPicture(root: string, css: (server: ViteServer) => Promise<string>) {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    // Ionic React sets class names and props on its elements once mounted; a server render
    // never mounts, so its components are plain markup here.
    resolve: { alias: [{ find: /^@ionic\/react$/, replacement: `${root}/src/main/ionicMarkup.ts` }] },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const picture = (await server.ssrLoadModule(PICTURE_MODULE)) as { renderStartPicture: () => string };
    // React lifts a preload of the logo out of the markup: index.html has its own.
    const markup = picture.renderStartPicture().replace(/<link rel="preload"[^>]*>/g, '');
    const sheets = await css(server);
    const { renderToString } = await import('@ionic/core/hydrate');
    const out = await renderToString(
      `<!doctype html><html><head><style>${sheets}</style></head><body>${markup}</body></html>`,
      {
        serializeShadowRoot: 'declarative-shadow-dom',
        clientHydrateAnnotations: false,
        removeUnusedStyles: true,
        removeHtmlComments: true,
        prettyHtml: false,
        beforeHydrate: addSlotProperty,
      },
    );
    if (out.diagnostics.some((d) => d.level === 'error')) {
      throw new Error(`start-up picture: ${out.diagnostics.map((d) => d.messageText).join('; ')}`);
    }
    const html = out.html as string;
    const head = html.slice(html.indexOf('<head>'), html.indexOf('</head>'));
    const styles = [...head.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
    const htmlClass = /<html[^>]*class="([^"]*)"/.exec(html)?.[1] ?? '';
    const body = html.slice(html.indexOf('>', html.indexOf('<body')) + 1, html.lastIndexOf('</body>'));
    return { styles, htmlClass, body };
  } finally {
    await server.close();
  }
}

/**
 * The server's document has the slot attribute but not the property, which Ionic's toolbar reads
 * to find its last group of buttons (and give it its end margin).
 */
function addSlotProperty(document: { createElement(tag: string): object }): void {
  let proto: object | null = Object.getPrototypeOf(document.createElement('div')) as object;
  while (proto && !Object.prototype.hasOwnProperty.call(proto, 'getAttribute')) proto = Object.getPrototypeOf(proto);
  if (!proto || 'slot' in proto) return;
  Object.defineProperty(proto, 'slot', {
    configurable: true,
    get(this: { getAttribute(n: string): string | null }) {
      return this.getAttribute('slot') ?? '';
    },
  });
}

type ViteServer = Awaited<ReturnType<typeof createServer>>;

/** The style sheets of the app's first screen in the build, in the order the page takes them. */
function builtCss(ctx: IndexHtmlTransformContext): string | null {
  const bundle = ctx.bundle;
  if (!bundle) return null;
  const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
  const app = chunks.find((c) => c.facadeModuleId?.endsWith(APP_MODULE));
  if (!app) return null;
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (name: string) => {
    const chunk = byName.get(name);
    if (!chunk || seen.has(name)) return;
    seen.add(name);
    chunk.imports.forEach(visit);
    for (const f of chunk.viteMetadata?.importedCss ?? []) if (!files.includes(f)) files.push(f);
  };
  visit(app.fileName);
  return files
    .map((f) => {
      const asset = bundle[f];
      return asset?.type === 'asset' ? String(asset.source) : '';
    })
    .join('\n');
}

/** The same style sheets in the dev server: each CSS module of the app's first screen, inlined. */
async function devCss(server: ViteServer): Promise<string> {
  await server.ssrLoadModule(APP_MODULE);
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (id: string) => {
    const mod = server.moduleGraph.getModuleById(id);
    if (!mod || seen.has(id)) return;
    seen.add(id);
    for (const m of mod.importedModules) {
      if (!m.id) continue;
      if (m.id.endsWith('.css')) {
        if (!files.includes(m.id)) files.push(m.id);
      } else visit(m.id);
    }
  };
  const app = await server.moduleGraph.getModuleByUrl(APP_MODULE, true);
  if (app?.id) visit(app.id);
  const texts = await Promise.all(
    files.map(async (f) => ((await server.ssrLoadModule(`${f}?inline`)) as { default: string }).default),
  );
  return texts.join('\n');
}

/**
 * An icon with its drawing inside, as Ionic's icon shows it once it has read its src: the
 * server render leaves it empty. Only data: sources, which is how the app's icons come.
 */
function iconsWithSvg(html: string): string {
  return html.replace(
    /(<x-ion-icon\b[^>]*\ssrc="data:image\/svg\+xml,([^"]*)"[^>]*>[\s\S]*?<div class="icon-inner[^"]*">)[\s\S]*?(<\/div>)/g,
    (_m, open: string, src: string, close: string) =>
      open + decodeURIComponent(src.replace(/&#x27;|&#39;/g, "'").replace(/&quot;/g, '"')) + close,
  );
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

/**
 * The picture's markup without what no style sheet or script of the picture reads: the server
 * render's bookkeeping (style ids, modes, parts), the icons' sources once drawn inside, and the
 * scoped-style class names that no sheet names.
 */
export function smallerMarkup(html: string, css: string): string {
  const named = new Set([...css.matchAll(/\.(sc-[\w-]+)/g)].map((m) => m[1]));
  return html
    .replace(/ (?:sty-id|s-mode|part)="[^"]*"/g, '')
    .replace(/(<x-ion-icon\b[^>]*?) src="data:[^"]*"/g, '$1')
    .replace(/ class="([^"]*)"/g, (_m, list: string) => {
      const kept = list.split(/\s+/).filter((c) => c && (!c.startsWith('sc-') || named.has(c)));
      return kept.length > 0 ? ` class="${kept.join(' ')}"` : '';
    });
}

/** Vite plugin: fills index.html's empty <app-shell> with the picture. */
export function startPicture(): Plugin {
  let root = process.cwd();
  return {
    name: 'vardelo-start-picture',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // The bench pages are built with this config too, without the picture.
        if (!html.includes(PLACEHOLDER)) return;
        const fromBuild = builtCss(ctx);
        if (ctx.bundle && fromBuild === null) return;
        const { styles, htmlClass, body } = await renderPicture(root, (server) =>
          fromBuild === null ? devCss(server) : Promise.resolve(fromBuild),
        );
        let markup = iconsWithSvg(renameTags(body))
          // The style sheets of the components' own shadow roots.
          .replace(
            /(<style[^>]*>)([\s\S]*?)(<\/style>)/g,
            (_m, a: string, css: string, b: string) => a + pictureCss(css) + b,
          )
          // Ionic hides a page until its first transition, which the picture never has.
          .replace(/(<div class="ion-page") hidden(="")?/g, '$1')
          // The server cannot measure: under a plain header the content's offsets are 0.
          .replace(/--offset-(top|bottom): -1px/g, '--offset-$1: 0px');

        if (ctx.bundle) {
          // The build's names for the files that the markup names by their source path.
          for (const out of Object.values(ctx.bundle)) {
            if (out.type !== 'asset') continue;
            for (const name of out.originalFileNames) markup = markup.replaceAll(`"/${name}"`, `"./${out.fileName}"`);
          }
        }
        const classes = htmlClass
          .split(/\s+/)
          .filter((c) => c && !c.startsWith('plt-'))
          .join(' ');
        const used = await withUsedCss(
          pictureCss(styles),
          `<div class="picture-html ${classes}"><div class="picture-body">${markup}</div></div>`,
        );
        const light = used.light.replace(
          /(<style[^>]*>)([\s\S]*?)(<\/style>)/g,
          (_m, a: string, sheet: string, b: string) => a + smallerCss(sheet) + b,
        );
        const css = smallerCss(`${HOST_CSS}${used.css}`);
        const sheets = css + [...light.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
        const shell =
          '<app-shell id="app-shell"><template shadowrootmode="closed">' +
          `<style>${css}</style>${smallerMarkup(light, sheets)}</template></app-shell>`;
        return html.replace(PLACEHOLDER, shell);
      },
    },
  };
}
