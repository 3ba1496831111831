import { build, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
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

const SHELL_MODULE = `${root}src/03_dashboard/presentation/DashboardScreen.tsx`;
/** The dashboard tabs' modules, in the order of their indexes (DashboardTab). */
const TAB_MODULES = [
  'src/03_dashboard/presentation/tabs/DashboardOverviewTab.tsx',
  'src/04_pets/presentation/listingsTab/DashboardListingsTab.tsx',
  'src/03_dashboard/presentation/tabs/DashboardFavoritesTab.tsx',
  'src/05_messages/presentation/MessagesTab.tsx',
  'src/03_dashboard/presentation/tabs/DashboardProfileTab.tsx',
].map((module) => `${root}${module}`);

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/** The modules `start` imports, directly or through others, statically. */
function staticClosure(graph: ModuleGraph, start: string): Set<string> {
  const seen = new Set<string>();
  const pending = [start];
  while (pending.length > 0) {
    const id = pending.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    pending.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

const startChunks = new WeakMap<ModuleGraph, { shell: Set<string>; overview: Set<string> }>();
/**
 * The signed-in start's chunks beside the app's script (a group before this one takes its
 * modules): the shell's, and the overview tab's, the home address's. What the overview shares
 * with another tab goes with the shell, so that no other tab waits for the overview's chunk.
 */
function startChunk(id: string, graph: ModuleGraph): string | null {
  let chunks = startChunks.get(graph);
  if (!chunks) {
    const [overview, ...others] = TAB_MODULES.map((module) => staticClosure(graph, module));
    const shared = [...overview!].filter((module) => others.some((tab) => tab.has(module)));
    chunks = { shell: new Set([...staticClosure(graph, SHELL_MODULE), ...shared]), overview: overview! };
    startChunks.set(graph, chunks);
  }
  return chunks.shell.has(id) ? 'DashboardScreen' : chunks.overview.has(id) ? 'DashboardOverviewTab' : null;
}

type OutputChunk = { type: 'chunk'; fileName: string; imports: string[]; moduleIds: string[]; isEntry: boolean };

/**
 * The page's early script (src/startup/earlyStart.ts), a classic script of its own beside the
 * app's, given the shell's chunks (those the app's script does not load itself) and each tab's
 * (those neither loads) to preload.
 */
function earlyScript(): Plugin {
  return {
    name: 'tailnest-early-script',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const chunks = new Map<string, OutputChunk>();
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item as unknown as OutputChunk);
        const closure = (start: string[]) => {
          const seen = new Set<string>();
          const visit = (file: string) => {
            if (seen.has(file)) return;
            seen.add(file);
            for (const next of chunks.get(file)?.imports ?? []) visit(next);
          };
          start.forEach(visit);
          return seen;
        };
        const holding = (module: string) => [...chunks.values()].find((chunk) => chunk.moduleIds.includes(module));
        const shell = holding(SHELL_MODULE);
        const page = bundle['index.html'];
        if (!shell || !page || page.type !== 'asset') throw new Error('the build has no shell chunk or no page');
        const loaded = closure([...chunks.values()].filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        const shellClosure = closure([shell.fileName]);
        const files = [...shellClosure].filter((file) => !loaded.has(file)).map((file) => `/${file}`);
        const tabFiles = TAB_MODULES.map((module) => {
          const tab = holding(module);
          if (!tab) throw new Error(`the build has no chunk holding ${module}`);
          return [...closure([tab.fileName])].filter((file) => !loaded.has(file) && !shellClosure.has(file)).map((file) => `/${file}`);
        });
        const built = (await build({
          configFile: false,
          root,
          logLevel: 'warn',
          resolve: { alias: { '@platform': `${root}platform` } },
          define: { __SHELL_CHUNKS__: JSON.stringify(files), __TAB_CHUNKS__: JSON.stringify(tabFiles), 'process.env.NODE_ENV': JSON.stringify('production') },
          build: {
            write: false,
            copyPublicDir: false,
            lib: { entry: `${root}src/startup/earlyStart.ts`, formats: ['iife'], name: 'tailnestEarlyStart', fileName: () => 'early.js' },
          },
        })) as Array<{ output: Array<{ type: string; code?: string }> }>;
        const source = built[0]!.output.find((item) => item.type === 'chunk')!.code!;
        const fileName = `assets/early-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`;
        this.emitFile({ type: 'asset', fileName, source });
        // After the app's script, so that one is asked for first; async, so this one runs as soon as it is there.
        const html = String(page.source);
        const entry = /<script type="module"[^>]*><\/script>/.exec(html);
        if (!entry) throw new Error('the page has no module script');
        page.source = html.replace(entry[0], `${entry[0]}\n    <script async src="/${fileName}"></script>`);
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), earlyScript(), serviceWorker(), compressedCopies()],
  resolve: {
    alias: { '@platform': `${root}platform` },
  },
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    // The app's script in one chunk as before; the signed-in start's others in two more rather
    // than a score of small ones, each of which holds a connection for a round trip.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'index', tags: ['$initial'], priority: 1, includeDependenciesRecursively: false },
            { name: startChunk, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
});
