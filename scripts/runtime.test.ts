// The project's own Node: what the tests run on, and the addon check started from another Node.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { addonProblem, root, runningOn, runtimeNode } from './runtime.mjs';

/**
 * Null unless this is linux x64 with the package installed; the whole suite is then skipped.
 */
const carried = runtimeNode();
const systemNode = '/usr/bin/node';
/**
 * Starting from another Node needs one that this process is not itself running on, symlinks
 * resolved.
 */
const otherNode = carried !== null && fs.existsSync(systemNode) && !runningOn(systemNode);

describe.runIf(carried !== null)('the carried Node', () => {
  it('runs the tests', () => {
    expect(runningOn(carried!)).toBe(true);
    expect(Number(process.versions.node.split('.')[0])).toBeGreaterThanOrEqual(22);
  });

  it.runIf(otherNode)('is the one the addon check keeps better-sqlite3 built for, when the check starts on another Node', () => {
    const result = spawnSync(systemNode, [path.join(root, 'scripts', 'runtime.mjs')], { cwd: root, encoding: 'utf8' });
    expect(result.status, result.stdout + result.stderr).toBe(0);
    // The relaunched child inherits stdout, so the line `ensureAddons` prints before a rebuild
    // would show up in this captured output.
    expect(result.stdout).not.toContain('rebuilding');
    expect(addonProblem()).toBeNull();
  }, 180_000);
});
