// Where the time of a load run goes, from Linux's /proc: the CPU each process used and how long
// its main thread (a Node process's event loop) was ready to run but waited for a core. A
// process that waits for a core as long as it runs is limited by the machine, not by itself.
// Elsewhere (no /proc) every figure reads as null.
import { readFileSync, readdirSync } from 'node:fs';

const TICKS_PER_SECOND = 100;

interface Reading {
  /** user + system CPU of every thread, in seconds */
  cpu: number;
  /** time the main thread waited on a run queue, in seconds */
  waited: number;
}

function read(pid: number): Reading | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    const waitedNs = Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]);
    return { cpu: ticks / TICKS_PER_SECOND, waited: waitedNs / 1e9 };
  } catch {
    return null;
  }
}

/** The pids whose parent is `pid` (tsx starts the real Node process as its child). */
export function childrenOf(pid: number): number[] {
  try {
    return readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .filter((d) => {
        try {
          const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
        } catch {
          return false;
        }
      })
      .map(Number);
  } catch {
    return [];
  }
}

/** The share of one core a process used, and waited for, over a stretch of time. */
export interface Share {
  /** CPU used, in cores (1 = one core all the time) */
  cpu: number;
  /** the main thread's wait for a core, as a share of the stretch */
  waited: number;
}

/** Starts measuring the given processes now; `stop` answers each one's share since. */
export function measureCpu(pids: number[]): { stop: () => (Share | null)[] } {
  const started = performance.now();
  const before = pids.map(read);
  return {
    stop: () => {
      const seconds = (performance.now() - started) / 1000;
      return pids.map((pid, i) => {
        const a = before[i];
        const b = read(pid);
        return a && b ? { cpu: (b.cpu - a.cpu) / seconds, waited: (b.waited - a.waited) / seconds } : null;
      });
    },
  };
}

/** The share of time some runnable task waited for a core, over the last 10 s (Linux PSI). */
export function cpuPressure(): number | null {
  try {
    const some = /some avg10=([\d.]+)/.exec(readFileSync('/proc/pressure/cpu', 'utf8'));
    return some ? Number(some[1]) / 100 : null;
  } catch {
    return null;
  }
}
