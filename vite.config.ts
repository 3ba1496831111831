/*
 * Builds the web app into dist/web and adds two steps that run when the bundle closes. The first
 * builds the service worker with a nested Vite build into the same directory; the second then
 * compresses the text files found there. Both learn the output directory from the resolved config,
 * and the compression has to come last so that sw.js gets its copies too.
 */
import { build, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/**
 * Ends with a slash, so paths are formed by plain concatenation, as in `${root}platform`.
 */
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
      // With configFile off, the nested build does not load this config, which would start the
      // service worker build again from within itself. It therefore repeats the alias, and
      // emptyOutDir is false so that the app's files just written survive.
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

/**
 * Anchored at the end of the name, so app.js matches but app.js.br does not, and copies are never
 * compressed again.
 */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|ico|txt)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Writes a .br and a .gz beside every text file of the output, once all of it is written; the server sends them to browsers that accept them. */
function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'tailnest-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      // Post order together with sequential makes this wait for the other closeBundle hooks,
      // including the one that writes sw.js.
      async handler() {
        const files = (await readdir(outDir, { recursive: true })).filter((file) => COMPRESSIBLE.test(file));
        await Promise.all(
          files.map(async (file) => {
            const path = join(outDir, file);
            const bytes = await readFile(path);
            // Files under 512 bytes get no copies: one of 511 bytes is skipped, one of 512 is
            // compressed.
            if (bytes.length < 512) return;
            await writeFile(
              `${path}.br`,
              await brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
            );
            await writeFile(`${path}.gz`, await gzipped(bytes, { level: 9 }));
          }),
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorker(), compressedCopies()],
  resolve: {
    alias: { '@platform': `${root}platform` },
  },
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
  },
});
