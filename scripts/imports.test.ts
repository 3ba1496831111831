// Which folder may import which: each rule names the files it binds and what they must not import.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Enforces folder boundaries by reading source text, without compiling or running it. For each
 * rule, the files under its folder are listed, their import specifiers are pulled out by a regular
 * expression and turned into repository paths, and the rule's predicate picks the refused ones.
 * Each rule is one test, which passes when its list of violations is empty.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function sourceFiles(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(rel);
      else if (/\.(ts|tsx|mjs)$/.test(entry.name)) found.push(rel);
    }
  };
  walk(folder);
  return found;
}

/**
 * Covers `from '...'` (so re-exports and type imports too), `import('...')` and a bare `import
 * '...'` at the start of a line. \1 requires the closing quote to match the opening one; the
 * specifier is group 2.
 */
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)(['"])([^'"]+)\1/gm;

/** What `file` imports: repository paths for our own modules (no extension), bare names for packages. */
function importsOf(file: string, text: string): string[] {
  return [...text.matchAll(SPECIFIER)].map(([, , imported]) => {
    if (imported.startsWith('@platform/')) return `platform/${imported.slice('@platform/'.length)}`;
    // From platform/x/y.ts, '../b/c' joins to platform/x/../b/c and normalizes to platform/b/c.
    if (imported.startsWith('.')) return path.posix.normalize(path.posix.join(path.posix.dirname(file), imported));
    return imported;
  });
}

/**
 * The added slash keeps a sibling out: src/contractsOld is not under src/contracts.
 */
const under = (folder: string) => (target: string) => target === folder || target.startsWith(`${folder}/`);

/** Tests and what only tests use: `*.test.*`, `*.testkit.*`, platform/testing and the test server. */
const isTestSupport = (file: string) =>
  /\.(test|testkit)(\.tsx?)?$/.test(file) || under('platform/testing')(file) || /^platform\/server\/testServer(\.ts)?$/.test(file);

/**
 * `files` is a folder searched recursively, `except` exempts importing files, and `refuses` gets a
 * target as importsOf returns it.
 */
type Rule = { files: string; except?: (file: string) => boolean; refuses: (target: string) => boolean; why: string };

const rules: Rule[] = [
  {
    files: 'platform/protocol',
    // Packages and node: modules are refused as well, since their bare names are not under this
    // folder.
    refuses: (target) => !under('platform/protocol')(target),
    why: 'the wire protocol is a leaf both sides import: it imports nothing outside itself',
  },
  { files: 'platform/client', refuses: under('platform/server'), why: 'the client speaks to the server only through platform/protocol' },
  {
    files: 'src',
    // Refuses just these three folders, so packages and the rest of platform pass.
    refuses: (target) => ['platform/server', 'platform/engine', 'platform/protocol'].some((folder) => under(folder)(target)),
    why: 'the application reaches the backend only through platform/client, ui and device',
  },
  {
    files: 'src/contracts',
    refuses: (target) => !under('src/contracts')(target),
    why: 'what the access rules and the app both hold to imports nothing, so both can import it',
  },
  ...['src', 'platform'].map(
    (files): Rule => ({
      files,
      except: isTestSupport,
      refuses: isTestSupport,
      why: 'no production file imports a test kit or platform/testing; a file that does is a test or a *.testkit file',
    }),
  ),
  {
    files: 'platform',
    refuses: (target) => under('src')(target) && !under('src/contracts')(target),
    why: 'the platform knows of the application only its contracts (the access rules import them)',
  },
];

/**
 * Without an `except`, the optional call gives undefined and the file is kept.
 */
function violations(rule: Rule): string[] {
  return sourceFiles(rule.files)
    .filter((file) => !rule.except?.(file))
    .flatMap((file) =>
      importsOf(file, fs.readFileSync(path.join(root, file), 'utf8'))
        .filter(rule.refuses)
        .map((target) => `${file} imports ${target}`),
    );
}

describe('import boundaries', () => {
  it('reads relative, aliased and package imports', () => {
    const text = "import a from './a';\nimport type { B } from '../b/c';\nimport '@platform/ui';\nconst d = await import('node:fs');\nexport * from './e';";
    expect(importsOf('platform/x/y.ts', text)).toEqual(['platform/x/a', 'platform/b/c', 'platform/ui', 'node:fs', 'platform/x/e']);
  });

  // The first two entries fill the %s places in the test title; the third carries the rule itself.
  it.each(rules.map((rule) => [rule.files, rule.why, rule] as const))('%s: %s', (_files, _why, rule) => {
    expect(violations(rule)).toEqual([]);
  });
});
