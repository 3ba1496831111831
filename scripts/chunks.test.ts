// What the built app makes a user download: the sign-in page's scripts, the signed-in shell's and
// its profile tab's carry no administration screen; those come in a chunk of their own, loaded on first opening.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * Builds the app in memory with Vite and checks which source modules end up loaded together.
 * Starting from the chunk that holds a given screen, the static imports between chunks are
 * followed and the modules met are turned into repository paths. The test then looks for
 * administration screens among those paths.
 */
const root = `${path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')}/`;

async function chunks(): Promise<Rollup.OutputChunk[]> {
  const result = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [react()],
    resolve: { alias: { '@platform': `${root}platform` } },
    build: { write: false },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite gives an array when the build has several outputs; the first one is examined.
  const output = Array.isArray(result) ? result[0]! : result;
  return output.output.filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
}

/**
 * Rollup's module ids are absolute, so they are made relative with forward slashes to match the
 * paths written in the test.
 */
const own = (moduleId: string) => path.relative(root, moduleId).split(path.sep).join('/');

/** The modules of `start` and of every chunk it imports statically, as repository paths. */
function loadedWith(all: readonly Rollup.OutputChunk[], start: Rollup.OutputChunk): string[] {
  const byName = new Map(all.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<string>();
  const walk = (chunk: Rollup.OutputChunk) => {
    // Chunks can import each other in a circle or share a dependency; without this check the walk
    // could recurse forever.
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    // Rollup lists dynamic imports apart from `imports`, so a chunk reached just through import()
    // stays out of the result.
    for (const name of chunk.imports) walk(byName.get(name)!);
  };
  walk(start);
  return [...seen].flatMap((name) => byName.get(name)!.moduleIds.map(own));
}

const holding = (all: readonly Rollup.OutputChunk[], module: string) => all.find((chunk) => chunk.moduleIds.map(own).includes(module));
// The admin's address table comes with the sign-in page, so that an admin address can be opened
// there; it fetches the screens on first use and holds none.
const ADMIN_ADDRESSES = 'src/08_admin/presentation/adminRoutes.tsx';
const adminScreens = (modules: readonly string[]) =>
  modules.filter((module) => module.startsWith('src/08_admin/presentation/') && module !== ADMIN_ADDRESSES);

describe('built chunks', () => {
  it('keep the administration screens out of the sign-in page and the signed-in shell', { timeout: 60_000 }, async () => {
    const all = await chunks();
    const signIn = all.find((chunk) => chunk.isEntry)!;
    const shell = holding(all, 'src/03_dashboard/presentation/DashboardScreen.tsx')!;
    expect(loadedWith(all, signIn)).toContain('src/02_auth/presentation/LoginScreen.tsx');
    // The profile tab, with the admin's entry, comes in a chunk of its own after the shell.
    const profileTab = holding(all, 'src/03_dashboard/presentation/tabs/DashboardProfileTab.tsx')!;
    expect(loadedWith(all, profileTab)).toContain('src/03_dashboard/presentation/widgets/ProfileAdminEntry.tsx');
    expect(adminScreens(loadedWith(all, signIn))).toEqual([]);
    expect(adminScreens(loadedWith(all, shell))).toEqual([]);
    expect(adminScreens(loadedWith(all, profileTab))).toEqual([]);

    const admin = holding(all, 'src/08_admin/presentation/AdminPanelScreen.tsx')!;
    expect(admin.isDynamicEntry).toBe(true);
    expect(adminScreens(loadedWith(all, admin))).toEqual(
      expect.arrayContaining(['src/08_admin/presentation/AdminGate.tsx', 'src/08_admin/presentation/ReportsScreen.tsx', 'src/08_admin/presentation/ListingReviewsScreen.tsx']),
    );
  });
});
