// Compiles a Node entry point (the server, the admin command, a benchmark's process) with its
// own modules into one JavaScript file; packages under node_modules stay imports.
// `node scripts/build-server.mjs [index|admin ...]` builds the named entries, all without names.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildSync } from 'esbuild';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Output sits two folders below the root, as the sources do: the server finds dist/web from there.
export const serverEntries = {
  index: { source: 'platform/server/index.ts', output: 'dist/server/index.mjs' },
  admin: { source: 'platform/server/admin.ts', output: 'dist/server/admin.mjs' },
};

// Threads a bundle starts by file name (sqliteStorage.ts's writer): compiled beside every bundle.
const threadEntries = [{ source: 'platform/server/sqliteWriter.ts', output: 'sqliteWriter.mjs' }];

/**
 * Bundles `source` into `output` (both relative to the root or absolute), with the thread entries
 * beside it, and returns the output's absolute path.
 */
export function compile(source, output) {
  const outfile = path.resolve(root, output);
  bundle(source, outfile);
  for (const thread of threadEntries) bundle(thread.source, path.join(path.dirname(outfile), thread.output));
  return outfile;
}

function bundle(source, outfile) {
  const result = buildSync({
    absWorkingDir: root,
    entryPoints: [path.resolve(root, source)],
    outfile,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node22',
    sourcemap: 'linked',
    write: false,
    logLevel: 'warning',
  });
  fs.mkdirSync(path.dirname(outfile), { recursive: true });
  // Each file goes in by rename, so a process starting meanwhile never reads half of one.
  for (const file of result.outputFiles) {
    const temporary = `${file.path}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, file.contents);
    fs.renameSync(temporary, file.path);
  }
}

const compiled = new Map();

/** Compiles a benchmark's TypeScript process into dist/bench/, once per process. */
export function compileScript(script) {
  const source = path.resolve(root, script);
  let outfile = compiled.get(source);
  if (!outfile) {
    const name = path.relative(path.join(root, 'scripts'), source).replace(/\.[cm]?tsx?$/, '').split(path.sep).join('-');
    outfile = compile(source, path.join('dist', 'bench', `${name}.mjs`));
    compiled.set(source, outfile);
  }
  return outfile;
}

export function buildServer(names = Object.keys(serverEntries)) {
  const built = {};
  for (const name of names) {
    const entry = serverEntries[name];
    if (!entry) throw new Error(`no server entry "${name}" (known: ${Object.keys(serverEntries).join(', ')})`);
    built[name] = compile(entry.source, entry.output);
  }
  return built;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    buildServer(process.argv.length > 2 ? process.argv.slice(2) : undefined);
  } catch (error) {
    console.error(error.message ?? error);
    process.exit(1);
  }
}
