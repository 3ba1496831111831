// A crash test's writer: a child process printing a line per acknowledged write, killed with
// SIGKILL once 300 to 600 writes are acknowledged.
import { spawn } from 'node:child_process';

/** Runs `script` with `arg`; `read` takes each batch of whole lines and returns the writes acknowledged so far. */
export function killWhileWriting(script: string, arg: string, read: (lines: string[]) => number): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, arg], { stdio: ['ignore', 'pipe', 'inherit'] });
  const killAt = 300 + Math.floor(Math.random() * 300);
  let buffered = '';
  return new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`child exited ${code}`))));
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      if (read(lines) >= killAt) child.kill('SIGKILL');
    });
  });
}
