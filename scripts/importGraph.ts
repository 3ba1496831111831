// The import graph of the repository's own files: who imports what, feature pairs and file cycles.
// `npx tsx scripts/importGraph.ts` prints the feature pairs that import each other both ways and the cycles.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function sourceFiles(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(rel);
      } else if (/\.(ts|tsx|mjs)$/.test(entry.name)) found.push(rel);
    }
  };
  walk(folder);
  return found;
}

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)(['"])([^'"]+)\1/gm;
const STATIC_SPECIFIER = /(?:\bfrom\s*|^\s*import\s+)(['"])([^'"]+)\1/gm;

/**
 * What `file` imports: repository paths for our own modules (no extension), bare names for packages.
 * `dynamic: false` leaves out `import()`, which loads on first use and so closes no load-order ring.
 */
export function importsOf(file: string, text: string, { dynamic = true }: { dynamic?: boolean } = {}): string[] {
  return [...text.matchAll(dynamic ? SPECIFIER : STATIC_SPECIFIER)].map(([, , imported]) => {
    if (imported.startsWith('@platform/')) return `platform/${imported.slice('@platform/'.length)}`;
    if (imported.startsWith('.')) return path.posix.normalize(path.posix.join(path.posix.dirname(file), imported));
    return imported;
  });
}

export const under = (folder: string) => (target: string) => target === folder || target.startsWith(`${folder}/`);

/** Tests and what only tests use: `*.test.*`, `*.testkit.*`, `*.e2e.*`, platform/testing and the test server. */
export const isTestSupport = (file: string) =>
  /\.(test|testkit|e2e)(\.tsx?)?$/.test(file) ||
  under('platform/testing')(file) ||
  under('tests')(file) ||
  /^platform\/server\/testServer(\.ts)?$/.test(file);

const EXTENSIONS = ['', '.ts', '.tsx', '.mjs', '/index.ts', '/index.tsx'];

/** The file an import path names, or null for a package or a file that is not there. */
export function resolveFile(target: string, files: ReadonlySet<string>): string | null {
  const bare = target.replace(/\.(js|mjs)$/, '');
  for (const ext of EXTENSIONS) {
    if (files.has(target + ext)) return target + ext;
    if (files.has(bare + ext)) return bare + ext;
  }
  return null;
}

export type Graph = Map<string, string[]>;

export const readSource = (file: string): string => fs.readFileSync(path.join(root, file), 'utf8');

/** File → the repository files it imports, over `files` whose texts `read` gives. */
export function buildGraph(
  files: string[],
  { dynamic = true, read = readSource }: { dynamic?: boolean; read?: (file: string) => string } = {},
): Graph {
  const known = new Set(files);
  const graph: Graph = new Map();
  for (const file of files) {
    const targets = importsOf(file, read(file), { dynamic })
      .map((target) => resolveFile(target, known))
      .filter((target): target is string => target !== null && target !== file);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The feature folder of an app file (`src/04_pets`), or null for the contracts and the start-up files. */
export function featureOf(file: string): string | null {
  const match = /^src\/(\d\d_[^/]+)\//.exec(file);
  return match ? `src/${match[1]}` : null;
}

/** Feature folder pairs `[a, b]` (a < b) where each imports the other, with one file edge for each way. */
export function featurePairsBothWays(graph: Graph): { pair: [string, string]; edges: [string, string] }[] {
  const edge = new Map<string, string>();
  for (const [file, targets] of graph) {
    const from = featureOf(file);
    for (const target of targets) {
      const to = featureOf(target);
      if (from && to && from !== to && !edge.has(`${from}>${to}`)) edge.set(`${from}>${to}`, `${file} imports ${target}`);
    }
  }
  const pairs: { pair: [string, string]; edges: [string, string] }[] = [];
  for (const [key, there] of edge) {
    const [from, to] = key.split('>') as [string, string];
    const back = edge.get(`${to}>${from}`);
    if (from < to && back) pairs.push({ pair: [from, to], edges: [there, back] });
  }
  return pairs.sort((a, b) => a.pair.join().localeCompare(b.pair.join()));
}

/** The groups of files that import each other in a ring (strongly connected, more than one file). */
export function cycles(graph: Graph): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (start: string) => {
    // Iterative Tarjan, so a deep chain of imports cannot overflow the call stack.
    const work: { node: string; next: number }[] = [{ node: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const targets = graph.get(frame.node) ?? [];
      if (frame.next < targets.length) {
        const target = targets[frame.next++]!;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        if (group.length > 1) found.push(group.sort());
      }
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

/** The production files of the app: src/ without tests and test kits. */
export function productionGraph(options: { dynamic?: boolean } = {}): Graph {
  return buildGraph(sourceFiles('src').filter((file) => !isTestSupport(file)), options);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const graph = productionGraph();
  console.log('Feature folders importing each other both ways:');
  for (const { pair, edges } of featurePairsBothWays(graph)) console.log(`  ${pair.join(' <-> ')}\n    ${edges.join('\n    ')}`);
  console.log('File-level cycles (static imports):');
  for (const group of cycles(productionGraph({ dynamic: false }))) console.log(`  ${group.join(', ')}`);
}
