// Builds the app only when its sources changed since the build in the served folder, into a
// folder of its own that then takes that folder's place: a service already serving it keeps
// whole files, and starts run at once in one checkout build once, one after the other.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = resolve(ROOT, process.env.SERVICE_STATIC_DIR || 'dist');
const STAMP = '.build-stamp';
const LOCK = `${OUT}.build-lock`;
const INPUTS = ['widget', 'desk', 'contract', 'scripts/vant-styles.ts', 'vite.config.ts', 'package-lock.json', 'tsconfig.base.json', 'tsconfig.web.json'];
const WAIT_MS = 15 * 60 * 1000;

function* files(path) {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return;
  if (!stat.isDirectory()) {
    yield [path, stat];
    return;
  }
  for (const name of readdirSync(path).sort()) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue;
    yield* files(join(path, name));
  }
}

/** The sources and the build-time settings (VITE_*), as one hash. */
function fingerprint() {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    for (const [file, stat] of files(resolve(ROOT, input))) hash.update(`${relative(ROOT, file)} ${stat.size} ${stat.mtimeMs}\n`);
  }
  for (const name of Object.keys(process.env).filter((n) => n.startsWith('VITE_')).sort()) hash.update(`${name}=${process.env[name]}\n`);
  return hash.digest('hex');
}

function fresh(print) {
  const stamp = join(OUT, STAMP);
  return existsSync(join(OUT, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === print;
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Takes the build lock, waiting while another live build holds it. */
async function lock() {
  const until = Date.now() + WAIT_MS;
  let told = false;
  for (;;) {
    try {
      mkdirSync(LOCK);
      writeFileSync(join(LOCK, 'pid'), String(process.pid));
      return;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    const holder = Number(readFileSync(join(LOCK, 'pid'), { encoding: 'utf8', flag: 'a+' }) || 0);
    const age = Date.now() - (statSync(LOCK, { throwIfNoEntry: false })?.mtimeMs ?? 0);
    // A holder that died (or never wrote its pid) leaves the lock behind.
    if ((holder > 0 && !alive(holder)) || (holder === 0 && age > 10_000)) {
      rmSync(LOCK, { recursive: true, force: true });
      continue;
    }
    if (Date.now() > until) throw new Error(`Another build (pid ${holder}) holds ${LOCK}; remove it if no build runs`);
    if (!told) console.log(`Waiting for the build of pid ${holder}...`);
    told = true;
    await new Promise((done) => setTimeout(done, 500));
  }
}

const print = fingerprint();
if (fresh(print)) {
  console.log(`The app in ${relative(ROOT, OUT) || OUT} is up to date.`);
} else {
  await lock();
  try {
    // Another start may have built it while this one waited.
    if (!fresh(print)) {
      const next = `${OUT}.new-${process.pid}`;
      const vite = resolve(ROOT, 'node_modules/vite/bin/vite.js');
      let run = spawnSync(process.execPath, [vite, 'build', '--outDir', next], { cwd: ROOT, stdio: 'inherit' });
      // The operator's desk goes under /desk/ of the same folder, after the app (whose build empties it).
      if (run.status === 0) run = spawnSync(process.execPath, [vite, 'build', '--config', 'desk/vite.config.ts', '--outDir', join(next, 'desk')], { cwd: ROOT, stdio: 'inherit' });
      if (run.status !== 0) {
        rmSync(next, { recursive: true, force: true });
        process.exit(run.status ?? 1);
      }
      writeFileSync(join(next, STAMP), `${print}\n`);
      const old = `${OUT}.old-${process.pid}`;
      if (existsSync(OUT)) renameSync(OUT, old);
      renameSync(next, OUT);
      rmSync(old, { recursive: true, force: true });
    }
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}
