import { build, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

// The service worker is its own classic script at the site root (/sw.js), built after the app.
function serviceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'tailnest-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root,
        logLevel: 'warn',
        resolve: { alias: { '@platform': `${root}platform` } },
        define: { 'process.env.NODE_ENV': JSON.stringify('production') },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          lib: { entry: `${root}src/serviceWorker.ts`, formats: ['iife'], name: 'tailnestServiceWorker', fileName: () => 'sw.js' },
        },
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorker()],
  resolve: {
    alias: { '@platform': `${root}platform` },
  },
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
  },
});
