import { cpus, totalmem, platform, release } from 'node:os';

export interface Machine {
  cores: number;
  memory: string;
  cpu: string;
  os: string;
  node: string;
  chromium: string;
  date: string;
}

export function describeMachine(chromiumVersion: string): Machine {
  const list = cpus();
  return {
    cores: list.length,
    memory: `${(totalmem() / 1024 ** 3).toFixed(1)} GB`,
    cpu: list[0]?.model.trim() ?? 'unknown',
    os: `${platform()} ${release()}`,
    node: process.version,
    chromium: chromiumVersion,
    date: new Date().toISOString(),
  };
}
