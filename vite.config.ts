import { defineConfig, type Plugin } from 'vite';
import type { OutputChunk } from 'rolldown';
import { deploymentSettings, type DeploymentSettings } from './scripts/settings.mjs';
import { serviceWorker } from './scripts/service-worker.mjs';
import { fillContentPolicy } from './scripts/content-policy.mjs';
import { checkFirstScreen } from './scripts/first-screen.mjs';

/**
 * The entry script (app/main.ts) only opens the storage and then imports the client. So that the
 * client is not fetched only after the entry has run, the page lists the chunks of that import
 * for preloading, and their style sheets, in the order the modules import them.
 */
function preloadClient(): Plugin {
  return {
    name: 'veskan-preload-client',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const entry = ctx.chunk;
        const bundle = ctx.bundle;
        if (!entry || !bundle) return [];
        const chunks = new Set<string>([entry.fileName]);
        const sheets = new Set<string>();
        const visit = (file: string): void => {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk' || chunks.has(file)) return;
          chunks.add(file);
          chunk.imports.forEach(visit);
          for (const css of (chunk as OutputChunk).viteMetadata?.importedCss ?? []) sheets.add(css);
        };
        // Only the client itself: the device shell's variants, which the entry imports too, are
        // fetched inside the shell alone.
        entry.dynamicImports
          .filter((file) =>
            /[\\/]app[\\/]Veskan\.ts$/.test((bundle[file] as OutputChunk).facadeModuleId ?? ''),
          )
          .forEach(visit);
        chunks.delete(entry.fileName);
        return [
          ...[...sheets].map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
          ...[...chunks].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * The content policy's image origins come from the deployment settings of this build; its inline
 * scripts' hashes are taken from the page as it is finally served.
 */
function contentPolicy(settings: DeploymentSettings): Plugin {
  return {
    name: 'veskan-content-policy',
    transformIndexHtml: { order: 'post', handler: (html) => fillContentPolicy(html, settings) },
  };
}

/** Fails the build when the first screen's JavaScript is over its limit (scripts/first-screen.mjs). */
function limitFirstScreen(): Plugin {
  return {
    name: 'veskan-limit-first-screen',
    apply: 'build',
    generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find(
        (c): c is OutputChunk =>
          c.type === 'chunk' && c.isEntry && /index\.html$/.test(c.facadeModuleId ?? ''),
      );
      if (!entry) return;
      const { problem } = checkFirstScreen(bundle, entry);
      if (problem) this.error(problem);
    },
  };
}

export default defineConfig(({ mode }) => ({
  root: '.',
  base: './',
  publicDir: 'public',
  plugins: [preloadClient(), contentPolicy(deploymentSettings()), serviceWorker(), limitFirstScreen()],
  define: {
    __VESKAN_SETTINGS__: JSON.stringify(deploymentSettings()),
    __VESKAN_DEV__: JSON.stringify(mode !== 'production'),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
  worker: { format: 'es' },
  // Loaded on first use, so found late by the dev server; bundled up front instead, or a late
  // bundling reloads the page (a running browser test) and its earlier imports go stale.
  optimizeDeps: {
    include: [
      '@ionic/core/components',
      ...[
        'app',
        'modal',
        'menu',
        'spinner',
        'alert',
        'action-sheet',
        'picker',
        'picker-column',
        'picker-column-option',
      ].map((name) => `@ionic/core/components/ion-${name}.js`),
      '@jitl/quickjs-wasmfile-release-sync',
      'quickjs-emscripten-core',
      // The device shell's plugins and the PDF renderer, fetched only on demand too.
      '@capacitor/core',
      '@capacitor/app',
      '@capacitor/app/dist/esm/web.js',
      '@capacitor/camera',
      '@capacitor/filesystem',
      '@capacitor/network',
      '@capacitor/splash-screen',
      '@capacitor/splash-screen/dist/esm/web.js',
      '@capacitor-community/file-opener',
      '@aparajita/capacitor-secure-storage',
      'pdfjs-dist',
      'pdf-lib',
    ],
  },
  server: { host: '127.0.0.1', port: 8080, strictPort: true },
  preview: { host: '127.0.0.1', port: 8080, strictPort: true },
}));
