// Type-checks the app, the desk, the service, and the tests and tools, each in its own
// TypeScript project (no DOM in the service, no Node.js in the app or the desk), all at once.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const PROJECTS = ['tsconfig.web.json', 'tsconfig.desk.json', 'tsconfig.node.json', 'tsconfig.tools.json'];
const vueTsc = createRequire(import.meta.url).resolve('vue-tsc/bin/vue-tsc.js');

function check(project) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [vueTsc, '--noEmit', '-p', project], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ project, ok: code === 0, output }));
  });
}

const results = await Promise.all(PROJECTS.map(check));
// One project's findings together, not interleaved with another's.
for (const { project, ok, output } of results) {
  if (output) process.stdout.write(`${project}:\n${output}`);
  if (!ok) process.stdout.write(`${project}: type check failed\n`);
}
process.exitCode = results.every((r) => r.ok) ? 0 : 1;
