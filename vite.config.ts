// Change together with src/main/startApp.tsx and src/main/main.ts: preloadApp finds their chunks by those paths.
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { eagerWrappersPlugin } from './scripts/eagerWrappers.ts';
import { startPicture } from './scripts/startPicture.ts';
import { localHttpSources } from './src/sync/address.ts';

/** The policy's plain-http sources, from the list the sync page accepts, so the two never differ. */
function localHttpPolicy(): Plugin {
  return {
    name: 'vardelo-local-http-policy',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replaceAll('%LOCAL_HTTP_SOURCES%', localHttpSources()),
    },
  };
}

/**
 * The code behind the start-up picture (src/main/main.ts) and the app's (src/main/startApp.tsx),
 * with what they import, are loaded with import() after the picture is painted: listed as
 * modulepreload in index.html, they download from the first moment instead of after the entry
 * has run.
 */
function preloadApp(): Plugin {
  return {
    name: 'vardelo-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const app = chunks.find((c) => c.facadeModuleId?.endsWith('/src/main/startApp.tsx'));
        const main = chunks.find((c) => c.facadeModuleId?.endsWith('/src/main/main.ts'));
        const entry = chunks.find((c) => c.isEntry);
        // The bench pages are built with this config too, without the app.
        if (!app || !main || !entry) return;
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const files = new Set<string>();
        const visit = (name: string) => {
          if (files.has(name) || name === entry.fileName || entry.imports.includes(name)) return;
          files.add(name);
          byName.get(name)?.imports.forEach(visit);
        };
        visit(main.fileName);
        visit(app.fileName);
        return [...files].map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    localHttpPolicy(),
    preloadApp(),
    startPicture(),
    eagerWrappersPlugin(),
    // Installable, offline after one visit. Registered by src/platform/appUpdate/web.ts in the
    // production build only; never in the dev server or the phone shell.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Vardelo',
        short_name: 'Vardelo',
        lang: 'it',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2196F3',
        background_color: '#FFFFFF',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      includeAssets: ['icons/apple-touch-icon.png'],
      workbox: {
        // The whole build, so every screen, icon and the demo sensor work offline.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Any address of the app (the simulation reads its query) opens the cached page.
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // The first visit's page is taken over at once, so a deployment during it is noticed too.
        clientsClaim: true,
      },
    }),
  ],
  // Relative asset paths so the same build runs from the Capacitor WebView and from any preview URL.
  base: './',
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // @ionic/core declares no sideEffects, so without this every Ionic component is bundled.
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false }],
      },
    },
  },
});
