// Makes sure the PostgreSQL tests have server binaries: installs Debian's when running as root.
// Only installs; the tests start a throwaway server of their own, never the distribution's cluster.
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const NEEDED = ['initdb', 'pg_ctl', 'postgres'];

const complete = (dir) => Boolean(dir) && NEEDED.every((name) => existsSync(join(dir, name)));

function onPath(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}

function found() {
  if (process.env.PG_BIN_DIR) return complete(process.env.PG_BIN_DIR) ? process.env.PG_BIN_DIR : null;
  // Debian keeps the server binaries off PATH, one directory per major version: take the newest.
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) {
    const dir = join(root, version, 'bin');
    if (complete(dir)) return dir;
  }
  const initdb = onPath('initdb');
  const dir = initdb ? initdb.slice(0, initdb.lastIndexOf('/')) : '';
  return complete(dir) ? dir : null;
}

let dir = found();
if (!dir && !process.env.PG_BIN_DIR && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
  console.log('No PostgreSQL server found: installing Debian\'s postgresql package…');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql', { stdio: 'inherit' });
  dir = found();
}
if (!dir) {
  console.error(
    'The PostgreSQL tests need the server binaries (initdb, pg_ctl, postgres). Install them '
      + '(Debian: sudo apt-get install postgresql) or set PG_BIN_DIR to the directory that holds them.',
  );
  process.exit(1);
}
console.log(`PostgreSQL server binaries: ${dir}`);
