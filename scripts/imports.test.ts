// Which folder may import which: each rule names the files it binds and what they must not import.
import { describe, expect, it } from 'vitest';
import { buildGraph, cycles, featureOf, featurePairsBothWays, importsOf, isTestSupport, readSource, sourceFiles, under } from './importGraph';

/**
 * `except` takes a file out of the rule before its imports are read. `refuses` receives the
 * import's target first and the importing file second, for rules whose answer depends on both
 * ends. `why` only words the test's title.
 */
type Rule = {
  files: string;
  except?: (file: string) => boolean;
  refuses: (target: string, file: string) => boolean;
  why: string;
};

/** The feature folders from the bottom up: a feature imports only features before it. */
const featureOrder = [
  'src/09_legal',
  'src/11_notifications',
  'src/10_reports',
  'src/04_pets',
  'src/06_profile',
  'src/05_messages',
  'src/08_admin',
  'src/02_auth',
  'src/03_dashboard',
  'src/01_app',
];

const core = 'src/07_core';
/**
 * Matches only below a numbered folder's own `data/` or `domain/`:
 * `src/04_pets/domain/models/PetListing` passes, while `src/04_pets/presentation/x` and
 * `src/contracts/x` do not.
 */
const isDataOrDomain = (file: string) => /^src\/\d\d_[^/]+\/(data|domain)\//.test(file);

/** Why `file` may not import `target` across feature folders, or null when it may. */
function featureImportFault(file: string, target: string): string | null {
  const from = featureOf(file);
  const to = featureOf(target);
  // Both core cases must be settled before the ranks are looked up, because the core has no entry
  // in `featureOrder`. Imports within one feature, and those with an end outside the feature
  // folders, are left to the other rules.
  if (!from || !to || from === to || to === core) return null;
  if (from === core) return 'the core imports no feature';
  const [rankFrom, rankTo] = [featureOrder.indexOf(from), featureOrder.indexOf(to)];
  // `indexOf` gives -1 for an unlisted folder. Without this check an unlisted target would rank
  // below every feature and pass, so a new folder such as `src/12_new` must first be given a place
  // in the order.
  if (rankFrom < 0 || rankTo < 0) return 'every feature folder has its place in the feature order';
  // With `src/04_pets` at index 3 and `src/05_messages` at index 5, pets importing messages is
  // refused (5 > 3) and messages importing pets goes on to the layer check.
  if (rankTo > rankFrom) return `${from} comes before ${to} in the feature order`;
  // Reached only when the order already permits the import. Files outside data and domain, such as
  // presentation, may therefore import any layer of an earlier feature.
  if (isDataOrDomain(file) && !isDataOrDomain(target)) return "a feature's data and domain reach another feature only through its data or domain";
  return null;
}

/**
 * The rules overlap on purpose: a file is held to each rule whose folder contains it, and every
 * rule is checked by itself, so an exception in one does not loosen another.
 */
const rules: Rule[] = [
  {
    files: 'platform/protocol',
    // Packages are refused too: `node:fs` stays `node:fs` as a target and so does not lie under
    // the folder.
    refuses: (target) => !under('platform/protocol')(target),
    why: 'the wire protocol is a leaf both sides import: it imports nothing outside itself',
  },
  {
    files: 'platform/engine',
    except: isTestSupport,
    // Unlike the protocol rule, this one lets packages through. It refuses only targets under
    // `platform` or `src` that are in neither the engine nor the protocol.
    refuses: (target) => ['platform', 'src'].some((folder) => under(folder)(target)) && !['platform/engine', 'platform/protocol'].some((folder) => under(folder)(target)),
    why: 'the store engine imports of our own only platform/protocol',
  },
  { files: 'platform/client', refuses: under('platform/server'), why: 'the client speaks to the server only through platform/protocol' },
  {
    files: 'src',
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
  ...['src', 'platform'].map(
    (files): Rule => ({
      files,
      // There is no `except` here, so tests and test kits inside `src` and `platform` are bound as
      // well.
      refuses: (target) => under('scripts')(target) || under('tests')(target),
      why: 'the application and the platform import nothing of scripts/ or tests/',
    }),
  ),
  {
    files: 'platform',
    // This lets the contracts through for the whole platform; the next rule narrows that to the
    // access rules and one named file.
    refuses: (target) => under('src')(target) && !under('src/contracts')(target),
    why: 'the platform knows of the application only its contracts',
  },
  {
    files: 'platform',
    // The page policy lets map tiles in from the host the app loads them from by default.
    except: (file) => under('platform/server/rules')(file) || file === 'platform/server/securityHeaders.ts',
    refuses: under('src/contracts'),
    why: 'of the platform only the access rules import the contracts',
  },
  {
    files: core,
    except: isTestSupport,
    // The feature part repeats what the `src` rule finds for core files. The start-up folder and
    // `src/main` are added here because the feature order does not cover them.
    refuses: (target, file) => featureImportFault(file, target) !== null || under('src/startup')(target) || target === 'src/main',
    why: 'the shared core imports no feature and not the start-up',
  },
  {
    files: 'src',
    except: isTestSupport,
    refuses: (target, file) => featureImportFault(file, target) !== null,
    why: "a feature imports only features before it in the feature order, and its data and domain only another feature's data or domain",
  },
];

/**
 * Gives one line per refused import, or an empty list when the rule holds. `importsOf` is called
 * without options, so lazy `import()` calls count too: loading a module late does not get it
 * across a boundary.
 */
function violations(rule: Rule): string[] {
  return sourceFiles(rule.files)
    .filter((file) => !rule.except?.(file))
    .flatMap((file) =>
      importsOf(file, readSource(file))
        .filter((target) => rule.refuses(target, file))
        .map((target) => `${file} imports ${target}`),
    );
}

const everyFile = () => ['src', 'platform', 'scripts', 'tests'].flatMap(sourceFiles);

describe('import boundaries', () => {
  it('reads relative, aliased and package imports', () => {
    const text = "import a from './a';\nimport type { B } from '../b/c';\nimport '@platform/ui';\nconst d = await import('node:fs');\nexport * from './e';";
    expect(importsOf('platform/x/y.ts', text)).toEqual(['platform/x/a', 'platform/b/c', 'platform/ui', 'node:fs', 'platform/x/e']);
    // Leaving out dynamic imports drops only `node:fs`; the order of the rest stays as written.
    expect(importsOf('platform/x/y.ts', text, { dynamic: false })).toEqual(['platform/x/a', 'platform/b/c', 'platform/ui', 'platform/x/e']);
  });

  it('finds both-way feature imports and rings of files, and a lazy import closes no ring', () => {
    const texts: Record<string, string> = {
      'src/04_pets/a.ts': "import { b } from '../06_profile/b';",
      'src/06_profile/b.ts': "import { c } from './c';",
      'src/06_profile/c.ts': "import { a } from '../04_pets/a';\nimport { d } from './d';",
      'src/06_profile/d.ts': "const c = () => import('./c');",
      'src/07_core/e.ts': "import { f } from './f.ts';",
      'src/07_core/f.ts': '',
    };
    // `read` supplies the texts from memory, so the graph needs no such files on disk.
    const graph = buildGraph(Object.keys(texts), { dynamic: false, read: (file) => texts[file]! });
    // Pets reaches profile through a → b, and profile reaches pets through c → a. The two
    // directions need not run between the same two files.
    expect(featurePairsBothWays(graph).map(({ pair }) => pair)).toEqual([['src/04_pets', 'src/06_profile']]);
    // The ring is a → b → c → a. `c.ts` also imports `d.ts`, but d's way back is lazy and leaves
    // no edge here, so d is in no ring; e → f runs one way only.
    expect(cycles(graph)).toEqual([['src/04_pets/a.ts', 'src/06_profile/b.ts', 'src/06_profile/c.ts']]);
  });

  // A null fault means the import is allowed. The third and fourth rows each break one condition:
  // messages may import profile by order but not its presentation from data, and pets may not
  // import messages even from data to data.
  it.each([
    ['src/05_messages/data/x.ts', 'src/04_pets/domain/models/PetListing', null],
    ['src/05_messages/presentation/x.tsx', 'src/06_profile/presentation/PublicUserProfileScreen', null],
    ['src/05_messages/data/x.ts', 'src/06_profile/presentation/PublicUserProfileScreen', "a feature's data and domain reach another feature only through its data or domain"],
    ['src/04_pets/data/x.ts', 'src/05_messages/data/MessageService', 'src/04_pets comes before src/05_messages in the feature order'],
    ['src/07_core/widgets/x.tsx', 'src/04_pets/domain/models/PetListing', 'the core imports no feature'],
    ['src/04_pets/data/x.ts', 'src/07_core/error/StateError', null],
    ['src/12_new/data/x.ts', 'src/04_pets/data/y', 'every feature folder has its place in the feature order'],
  ])('%s importing %s: %s', (file, target, fault) => {
    expect(featureImportFault(file, target)).toBe(fault);
  });

  // The first two entries only fill the title. Comparing the whole list with an empty one makes a
  // failure show every offending import of the rule at once.
  it.each(rules.map((rule) => [rule.files, rule.why, rule] as const))('%s: %s', (_files, _why, rule) => {
    expect(violations(rule)).toEqual([]);
  });

  it('no two feature folders import each other both ways', () => {
    // Test support is filtered out before the graph is built, so a test that imports a later
    // feature does not make a pair.
    const production = buildGraph(sourceFiles('src').filter((file) => !isTestSupport(file)));
    expect(featurePairsBothWays(production).map(({ pair, edges }) => `${pair.join(' <-> ')}: ${edges.join('; ')}`)).toEqual([]);
  });

  it('no ring of files importing each other, tests, scripts and the platform included', () => {
    // Lazy imports are left out because they run after the modules have loaded and so close no
    // ring.
    expect(cycles(buildGraph(everyFile(), { dynamic: false }))).toEqual([]);
  });
});
