// Debian packages the bench needs on the machine: a Chinese font (so that screenshots show
// the texts), and WebKitGTK's WebDriver with a virtual display for the WebKit figure.
import { execFileSync, spawnSync } from 'node:child_process';

function installed(pkg: string): boolean {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

let updated = false;

/**
 * Installs the Debian packages that are missing, as root through apt-get. Answers null when
 * they are all there afterwards, or why not.
 */
export function ensureDebianPackages(packages: string[], log: (text: string) => void): string | null {
  const missing = packages.filter((p) => !installed(p));
  if (missing.length === 0) return null;
  if (process.getuid?.() !== 0) return `${missing.join(', ')} not installed, and the bench is not root`;
  const install = (): boolean => {
    log(`apt-get install ${missing.join(' ')}`);
    const r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }, encoding: 'utf8', timeout: 300_000 });
    return r.status === 0;
  };
  if (!install() && !updated) {
    updated = true;
    spawnSync('apt-get', ['update'], { encoding: 'utf8', timeout: 300_000 });
    install();
  }
  const still = missing.filter((p) => !installed(p));
  return still.length ? `apt-get could not install ${still.join(', ')}` : null;
}

/** The path of a program on PATH, or null. */
export function which(name: string): string | null {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || null;
  } catch {
    return null;
  }
}
