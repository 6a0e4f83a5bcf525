import type { ChildProcess } from 'node:child_process';

/** Waits until a service child process prints that it is ready; fails when it exits first or takes longer than `ms`. */
export function waitForReady(child: ChildProcess, label: string, ms: number): Promise<void> {
  let output = '';
  return new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${label} did not get ready in ${ms / 1000}s:\n${output}`)), ms);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('service ready')) {
        clearTimeout(timer);
        done();
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`${label} exited (${code ?? signal}) before it was ready:\n${output}`));
    });
  });
}
