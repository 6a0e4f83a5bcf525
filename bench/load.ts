// Throughput of two catalogue operations beside a bare route of the same framework that
// answers a body of the same size. Service and bare route run in processes of their own.
import autocannon from 'autocannon';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { median } from './stats';
import { freePort, startChild, type Service } from './stack';

export interface LoadFigures {
  op: string;
  rps: number;
  p99: number;
  bareRps: number;
  bareP99: number;
  bodyBytes: number;
  rounds: number;
}

interface Target {
  op: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

const ROUNDS = 5;
const SECONDS = 3;
const CONNECTIONS = 10;

export async function serviceLoad(service: Service, goodsId: number): Promise<LoadFigures[]> {
  const targets: Target[] = [
    {
      op: 'getGoodsInfo',
      path: '/product/goods/selectOne',
      headers: { Authorization: service.token, 'Content-Type': 'application/json;charset=utf-8' },
      body: JSON.stringify({ memberId: service.memberId, id: goodsId }),
    },
    {
      op: 'searchGoodsInfo',
      path: '/product/goods/selectPage',
      headers: { Authorization: service.token, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ memberId: String(service.memberId), goodsName: '', orderBy: '', pageNum: '1', pageSize: '5', platformPriceChoose: ',', subscribeTrue: '' }).toString(),
    },
  ];
  // The bare route answers exactly the bytes the service answers.
  const bodies: Record<string, string> = {};
  for (const t of targets) {
    const response = await fetch(service.baseUrl + t.path, { method: 'POST', headers: t.headers, body: t.body });
    const text = await response.text();
    const code = (JSON.parse(text) as { code: number; msg: string }).code;
    if (code !== 0) throw new Error(`${t.op} answered ${text.slice(0, 200)}`);
    bodies[t.op] = text;
  }
  const file = join(tmpdir(), `lz-bare-${process.pid}.json`);
  writeFileSync(file, JSON.stringify(bodies));
  const port = await freePort();
  const bare = await startChild('bench/bare-route.ts', [], { BARE_BODIES: file, BARE_PORT: String(port) }, port, 'bare route ready');
  try {
    const run = (url: string, t: Target, duration: number) =>
      autocannon({ url, connections: CONNECTIONS, duration, method: 'POST', headers: t.headers, body: t.body });
    const out: LoadFigures[] = [];
    for (const t of targets) {
      // Warm both ends (JIT, prepared statements) before the rounds that count.
      await run(service.baseUrl + t.path, t, 1);
      await run(`${bare.baseUrl}/bare/${t.op}`, t, 1);
      const own: { rps: number; p99: number }[] = [];
      const yard: { rps: number; p99: number }[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const a = await run(service.baseUrl + t.path, t, SECONDS);
        const b = await run(`${bare.baseUrl}/bare/${t.op}`, t, SECONDS);
        if (a.errors || a.non2xx) throw new Error(`${t.op}: ${a.errors} errors, ${a.non2xx} non-2xx`);
        own.push({ rps: a.requests.average, p99: a.latency.p99 });
        yard.push({ rps: b.requests.average, p99: b.latency.p99 });
      }
      out.push({
        op: t.op,
        rps: median(own.map((r) => r.rps)),
        p99: median(own.map((r) => r.p99)),
        bareRps: median(yard.map((r) => r.rps)),
        bareP99: median(yard.map((r) => r.p99)),
        bodyBytes: Buffer.byteLength(bodies[t.op]),
        rounds: ROUNDS,
      });
    }
    return out;
  } finally {
    await bare.stop();
  }
}
