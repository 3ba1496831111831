// npm start: install dependencies when missing or older than package-lock.json, build the web
// app, then run the server (TypeScript through tsx) in this process.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

function dependenciesStale() {
  // npm writes node_modules/.package-lock.json after every install.
  const installed = mtime(path.join(root, 'node_modules', '.package-lock.json'));
  const wanted = mtime(path.join(root, 'package-lock.json'));
  return installed === undefined || (wanted !== undefined && wanted > installed);
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed (${result.signal ?? `exit ${result.status}`})`);
    process.exit(result.status ?? 1);
  }
}

if (dependenciesStale()) {
  console.log('Installing dependencies (npm ci)...');
  run(npm, ['ci']);
}

console.log('Building the web app...');
run(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);

const { register } = await import('tsx/esm/api');
register();
await import(pathToFileURL(path.join(root, 'platform', 'server', 'index.ts')).href);
