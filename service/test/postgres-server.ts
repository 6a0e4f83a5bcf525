// A throwaway PostgreSQL server for one test file: its own data directory, socket and port,
// trust authentication, gone again after stop().
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface PostgresServer {
  /** postgres://postgres@127.0.0.1:<port>/<database>, no password (trust). */
  url: string;
  port: number;
  stop: () => Promise<void>;
  /** Shuts the server down (every connection ends) and leaves it down, its data kept. */
  halt: () => Promise<void>;
  /** Starts the halted server again on its port. */
  resume: () => Promise<void>;
}

const NEEDED = ['initdb', 'pg_ctl', 'postgres'];
const DATABASE = 'lanzhou';

/** Where initdb, pg_ctl and postgres are: PG_BIN_DIR, Debian's newest version, or PATH. */
export function postgresBinDir(): string {
  const complete = (dir: string): boolean => NEEDED.every((name) => existsSync(join(dir, name)));
  const fromEnv = process.env.PG_BIN_DIR;
  if (fromEnv) {
    if (complete(fromEnv)) return fromEnv;
    throw new Error(`PG_BIN_DIR=${fromEnv} does not hold ${NEEDED.join(', ')}`);
  }
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  const candidates = [...versions.map((v) => join(root, v, 'bin')), ...(process.env.PATH ?? '').split(':').filter(Boolean)];
  const dir = candidates.find(complete);
  if (!dir) throw new Error('No PostgreSQL server binaries found: run `node scripts/ensure-postgres.mjs` (Debian: apt-get install postgresql)');
  return dir;
}

async function sparePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

interface Runner {
  run: (bin: string, args: string[], timeoutMs: number) => Promise<string>;
  /** uid and gid the server runs as, when not this process's own. */
  owner: { uid: number; gid: number } | null;
}

function exec(file: string, args: string[], cwd: string, timeoutMs: number): Promise<string> {
  return new Promise((done, fail) => {
    execFile(file, args, { cwd, timeout: timeoutMs, killSignal: 'SIGKILL', encoding: 'utf8' }, (error, stdout, stderr) => {
      if (!error) return done(stdout);
      const why = error.killed ? `timed out after ${timeoutMs / 1000}s` : `failed (${error.code ?? error.signal})`;
      fail(new Error(`${[file, ...args].join(' ')} ${why}:\n${stdout}${stderr}`.trim()));
    });
  });
}

const shellQuote = (word: string): string => `'${word.replace(/'/g, `'\\''`)}'`;

/** PostgreSQL refuses to run as root: then every server command runs as the postgres system user. */
async function runner(cwd: string): Promise<Runner> {
  if (process.getuid?.() !== 0) return { run: (bin, args, ms) => exec(bin, args, cwd, ms), owner: null };
  let uid: number;
  let gid: number;
  try {
    uid = Number((await exec('id', ['-u', 'postgres'], cwd, 5000)).trim());
    gid = Number((await exec('id', ['-g', 'postgres'], cwd, 5000)).trim());
  } catch {
    throw new Error('Running as root needs the postgres system user to start the test server (Debian\'s postgresql package creates it)');
  }
  const owner = { uid, gid };
  if (existsSync('/usr/sbin/runuser') || existsSync('/sbin/runuser')) {
    return { run: (bin, args, ms) => exec('runuser', ['-u', 'postgres', '--', bin, ...args], cwd, ms), owner };
  }
  return { run: (bin, args, ms) => exec('su', ['-s', '/bin/sh', 'postgres', '-c', [bin, ...args].map(shellQuote).join(' ')], cwd, ms), owner };
}

function logTail(path: string): string {
  if (!existsSync(path)) return '';
  return `\nserver log:\n${readFileSync(path, 'utf8').split('\n').slice(-20).join('\n')}`;
}

/** Starts a fresh server with one empty database; the caller must stop() it. */
export async function startPostgres(): Promise<PostgresServer> {
  const bin = postgresBinDir();
  const dir = mkdtempSync(join(tmpdir(), 'lz-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  let started = false;
  let stopped = false;
  let as: Runner | null = null;

  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    try {
      if (started && as) {
        await as.run(join(bin, 'pg_ctl'), ['-D', data, 'stop', '-m', 'fast', '-w', '-t', '20'], 30_000)
          .catch(() => as?.run(join(bin, 'pg_ctl'), ['-D', data, 'stop', '-m', 'immediate', '-w', '-t', '10'], 15_000));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };

  try {
    as = await runner(dir);
    if (as.owner) chownSync(dir, as.owner.uid, as.owner.gid);
    await as.run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'], 60_000);
    // A test server: durability off, reachable only on its own socket and on loopback.
    writeFileSync(join(data, 'postgresql.conf'), [
      '',
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${dir}'`,
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
      '',
    ].join('\n'), { flag: 'a' });

    // The spare port may be taken between asking and binding: try another a few times.
    let port = 0;
    for (let attempt = 1; !started; attempt++) {
      port = await sparePort();
      try {
        await as.run(join(bin, 'pg_ctl'), ['-D', data, '-l', log, '-o', `-p ${port}`, '-w', '-t', '30', 'start'], 40_000);
        started = true;
      } catch (error) {
        const tail = logTail(log);
        if (attempt >= 3 || !/could not bind|already in use/i.test(tail)) throw new Error(`${(error as Error).message}${tail}`);
      }
    }

    const client = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres', connectionTimeoutMillis: 10_000 });
    await client.connect();
    try {
      await client.query(`CREATE DATABASE ${DATABASE}`);
    } finally {
      await client.end();
    }
    const runAs = as;
    const halt = async (): Promise<void> => {
      await runAs.run(join(bin, 'pg_ctl'), ['-D', data, 'stop', '-m', 'fast', '-w', '-t', '20'], 30_000);
    };
    const resume = async (): Promise<void> => {
      await runAs.run(join(bin, 'pg_ctl'), ['-D', data, '-l', log, '-o', `-p ${port}`, '-w', '-t', '30', 'start'], 40_000);
    };
    return { url: `postgres://postgres@127.0.0.1:${port}/${DATABASE}`, port, stop, halt, resume };
  } catch (error) {
    await stop().catch(() => undefined);
    throw new Error(`Could not start a test PostgreSQL server: ${(error as Error).message}`);
  }
}
