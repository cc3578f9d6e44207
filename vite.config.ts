import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { iconPerModule } from './scripts/iconPerModule';

/**
 * The modules that every start imports behind a dynamic import on its way to the first screen:
 * the start locale and the simulated terminal. Their chunks are fetched beside the entry, so no
 * import on the way waits for the network after the one before it.
 */
const START_MODULES = [
  /date-fns\/locale\/zh-HK\.js$/,
  /\/dev\/host\/index\.ts$/,
];

function preloadStartChunks(): Plugin {
  return {
    name: 'pda-preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (c) => c.type === 'chunk' && !c.isEntry && c.moduleIds.some((id) => START_MODULES.some((m) => m.test(id))),
        );
        const files = new Set<string>();
        for (const c of chunks) if (c.type === 'chunk') for (const f of [c.fileName, ...c.imports]) files.add(f);
        for (const [f, c] of Object.entries(ctx.bundle ?? {})) if (c.type === 'chunk' && c.isEntry) files.delete(f);
        return [...files].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const }));
      },
    },
  };
}

/**
 * Ionic's component modules wrap their element classes when imported, a call the bundler cannot
 * prove free of effects, so every component Ionic ships (date pickers, selects, menus, ...) would be
 * parsed and evaluated on the way to the first screen. Marked free of effects, a component module is
 * bundled only when the app imports its element; its shared runtime modules are unaffected.
 */
const IONIC_COMPONENT_MODULES = /node_modules\/@ionic\/core\/components\/ion-[a-z-]+\.js$/;

export default defineConfig({
  plugins: [react(), preloadStartChunks(), iconPerModule()],
  base: './',
  // `npm start`'s app: PDA_APP_PORT and PDA_APP_HOST, else localhost:5173.
  server: { port: Number(process.env.PDA_APP_PORT ?? 5173), strictPort: true, host: process.env.PDA_APP_HOST ?? 'localhost' },
  preview: { port: 4173, host: '127.0.0.1' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: { treeshake: { moduleSideEffects: [{ test: IONIC_COMPONENT_MODULES, sideEffects: false }] } },
  },
  define: { global: 'globalThis' },
  resolve: { alias: { buffer: 'buffer/' } },
});
