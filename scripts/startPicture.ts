// The start-up picture of index.html, made at build time from the real home screen: react-dom's
// server renderer draws src/main/startPicture.tsx, Ionic's hydrate draws its elements in place
// (its scoped form, no inner shadow roots), and its components' and the app's style sheets
// come along as one sheet, cut to the rules that the picture uses (scripts/pictureCss.ts). The
// result goes into <app-shell id="app-shell">, in a closed shadow root of its own (see
// src/main/shell.ts and docs/start-up.md).
import { createServer, type IndexHtmlTransformContext, type Plugin } from 'vite';
import {
  classNames,
  INERT,
  layeredShadowSheet,
  outsideComponents,
  OWN,
  pictureCss,
  smallerCss,
  usedRules,
  withoutUnreadProperties,
} from './pictureCss.ts';

const PLACEHOLDER = '<app-shell id="app-shell"></app-shell>';
const PICTURE_MODULE = '/src/main/startPicture.tsx';
const APP_MODULE = '/src/main/startApp.tsx';

// The picture's own box, its read card shown only once the first availability answer says NFC
// is ready and its waiting line only while a read waits for a tag (shell.ts sets data-card and
// data-waiting), and a press drawn by the toolkit's own rules: its activated class (set while
// the finger is down, shell.ts) and its ripple's wave (WAVE), grown from the button's middle. Everything else comes from the
// components.
const HOST_CSS =
  // A tap on the picture sets no selection: in a storm of taps, syncing it was a task of its own each time.
  ':host{position:fixed;inset:0;z-index:100;display:block;-webkit-user-select:none;user-select:none}' +
  ":host(:not([data-card='ready'])) .nfc-card{display:none}" +
  ':host(:not([data-waiting])) .scan-waiting{display:none}' +
  '.picture-wave{display:none;left:0;top:50%;width:100%;aspect-ratio:1;margin-top:-50%;' +
  '--translate-end:0px,0px;--final-scale:1.5}' +
  '.unbounded>.picture-wave{--final-scale:1}' +
  '.ion-activated .picture-wave{display:block}';

/** The ripple's wave, in each ripple of the picture: shown on a press, with the ripple's animations. */
const WAVE = '<div class="ripple-effect sc-ion-ripple-effect picture-wave"></div>';
const withWaves = (html: string) =>
  html.replace(/(<x-ion-ripple-effect\b[^>]*>)(<\/x-ion-ripple-effect>)/g, `$1${WAVE}$2`);

const renameTags = (html: string) => html.replace(/<(\/?)ion-/g, `<$1${INERT}ion-`);

interface ServerNode {
  querySelector(s: string): unknown;
}

/** Whether a selector matches something in the picture's markup. */
async function matcher(markup: string): Promise<(selector: string) => boolean> {
  const { createWindowFromHtml } = await import('@ionic/core/hydrate');
  const doc = (createWindowFromHtml(`<html><body>${markup}</body></html>`, 'used-css') as { document: ServerNode })
    .document;
  return (selector) => doc.querySelector(selector) !== null;
}

/**
 * The markup's elements that belong to a shadow component's own markup marked OWN: the page's
 * rules must not reach them (see outsideComponents).
 */
function markOwn(html: string, scopes: string[]): string {
  return html.replace(/ class="([^"]*)"/g, (m, list: string) => {
    const classes = list.split(/\s+/);
    // A component's host carries its scope class too, beside the host's own.
    const mine = scopes.some((s) => classes.includes(s) && !classes.includes(`${s}-h`));
    return mine ? ` class="${list} ${OWN}"` : m;
  });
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
    const pageCss = await css(server);
    const { renderToString } = await import('@ionic/core/hydrate');
    const out = await renderToString(
      `<!doctype html><html><head><style>${pageCss}</style></head><body>${markup}</body></html>`,
      {
        // Ionic's elements drawn in place, with no shadow roots of their own: one sheet for the
        // whole picture styles faster than a sheet in each of the components.
        serializeShadowRoot: 'scoped',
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
    // A shadow component's sheet, scoped by the server, keeps each rule's selector as written in a
    // comment ("/*!@:host*/"); a component scoped in the app too does not.
    const sheets = [...head.matchAll(/<style(?: sty-id="([^"]*)")?[^>]*>([\s\S]*?)<\/style>/g)].map((m) => ({
      scope: m[1] && m[2]!.includes('/*!@') ? m[1] : null,
      css: m[2]!,
    }));
    const htmlClass = /<html[^>]*class="([^"]*)"/.exec(html)?.[1] ?? '';
    const body = html.slice(html.indexOf('>', html.indexOf('<body')) + 1, html.lastIndexOf('</body>'));
    return { sheets, htmlClass, body };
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
    /(<x-ion-icon\b[^>]*\ssrc="data:image\/svg\+xml,([^"]*)"[^>]*>[\s\S]*?<div class="icon-inner ([^"]*)">)[\s\S]*?(<\/div>)/g,
    (_m, open: string, src: string, inner: string, close: string) => {
      // The drawing is the icon's own markup: it takes the icon's scope class, as its inner box does.
      const scope = inner.split(/\s+/).filter((c) => c.startsWith('sc-') && !c.endsWith('-s'));
      const svg = decodeURIComponent(src.replace(/&#x27;|&#39;/g, "'").replace(/&quot;/g, '"'));
      return open + svg.replace(/^<svg\b/, `<svg class="${scope.join(' ')}"`) + close;
    },
  );
}

/**
 * The picture's markup without what no style sheet or script of the picture reads: the server
 * render's bookkeeping (style ids, modes, parts), the icons' sources once drawn inside, and the
 * scoped-style class names that no sheet names.
 */
export function smallerMarkup(html: string, css: string): string {
  const named = classNames(css);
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
        const { sheets, htmlClass, body } = await renderPicture(root, (server) =>
          fromBuild === null ? devCss(server) : Promise.resolve(fromBuild),
        );
        const scopes = sheets.flatMap((s) => (s.scope ? [s.scope] : []));
        let markup = markOwn(withWaves(iconsWithSvg(renameTags(body))), scopes)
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
        const light = `<div class="picture-html ${classes}"><div class="picture-body">${markup}</div></div>`;
        // The page's sheets (and those of components scoped in the app too) in their order, then
        // the shadow components'.
        const page = sheets.filter((s) => !s.scope).map((s) => s.css);
        const components = sheets.flatMap((s) => (s.scope ? [layeredShadowSheet(s.css, s.scope)] : []));
        const used = usedRules(
          outsideComponents(pictureCss(page.join('\n'))) + pictureCss(components.join('')),
          await matcher(light),
        );
        const css = smallerCss(HOST_CSS + withoutUnreadProperties(used, light));
        const shell =
          '<app-shell id="app-shell"><template shadowrootmode="closed">' +
          `<style>${css}</style>${smallerMarkup(light, css)}</template></app-shell>`;
        return html.replace(PLACEHOLDER, shell);
      },
    },
  };
}
