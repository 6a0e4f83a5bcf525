// Malformed requests over every member operation: each gets an envelope with a non-zero code
// and no row of any table changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { z } from 'zod';
import { catalogue, operation, operationNames, servicePath, sourceOf, type Operation, type OperationName } from '../../contract';
import { loginOverseas, makeService, type TestService } from '../test/helpers';

/** Operations open to everyone, and the upload, are not member requests with fields. */
const NOT_FUZZED = new Set<OperationName>(['regist', 'login', 'getSmsCode', 'getAreaJson']);

const LONG = '岚'.repeat(5_000);
/** Values that are wrong in some field of every operation; the schema decides which of them a field refuses. */
const BAD_VALUES: readonly unknown[] = [
  "' OR 1=1 --",
  '<script>alert(1)</script>',
  '../../etc/passwd',
  LONG,
  -1,
  1.5,
  0,
  Number.MAX_SAFE_INTEGER * 1000,
  '99999999999999999999999',
  [1, 2],
  { $gt: '' },
  true,
  null,
  '',
];

let svc: TestService;
let token = '';

/** Top-level field names of a request schema (objects, unions of objects, pipes). */
function fieldsOf(schema: z.ZodType): string[] {
  const def = (schema as unknown as { def: { type: string; shape?: Record<string, unknown>; options?: z.ZodType[]; in?: z.ZodType } }).def;
  if (def.type === 'object' && def.shape) return Object.keys(def.shape);
  if (def.type === 'union' && def.options) return [...new Set(def.options.flatMap(fieldsOf))];
  if (def.type === 'pipe' && def.in) return fieldsOf(def.in);
  return [];
}

interface Case {
  op: Operation;
  fields: unknown;
}

/** The request as the wire carries it for the operation's source: query and path values are text. */
function asWire(op: Operation, fields: unknown): unknown {
  if (sourceOf(op) === 'body') return fields;
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return fields;
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, Array.isArray(v) ? v.map(String) : String(v)]));
}

/** Requests the contract refuses: whole bodies of the wrong shape, then each field given each bad value. */
function cases(): Case[] {
  const out: Case[] = [];
  for (const [index, name] of operationNames.entries()) {
    const op = operation(name);
    const source = sourceOf(op);
    if (NOT_FUZZED.has(name) || source === 'files' || source === 'none') continue;
    const candidates: unknown[] = source === 'body' ? [[], 'text', 42] : [];
    const fields = fieldsOf(op.request);
    for (const [f, field] of fields.entries()) {
      // Every third value per field, rotating, keeps the table bounded yet gives each value to many fields.
      BAD_VALUES.forEach((value, v) => {
        if ((index + f + v) % 3 === 0 || fields.length === 1) candidates.push({ [field]: value });
      });
    }
    for (const fieldsSent of candidates) {
      if (!op.request.safeParse(asWire(op, fieldsSent)).success) out.push({ op, fields: fieldsSent });
    }
  }
  return out;
}

async function send(op: Operation, fields: unknown): Promise<{ status: number; body: string }> {
  const method = op.method.toUpperCase() as 'GET';
  const headers: Record<string, string> = { authorization: token };
  const source = sourceOf(op);
  let url = servicePath(op);
  let payload: string | undefined;
  let query: Record<string, string | string[]> | undefined;
  const wire = asWire(op, fields) as Record<string, string | string[]>;
  if (source === 'body') {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(fields);
  } else if (source === 'params') {
    const param = op.param ?? 'value';
    url = url.replace(`:${param}`, encodeURIComponent(String(wire[param] ?? '')));
  } else {
    query = wire;
  }
  const res = await svc.app.inject({ method, url, headers, payload, query });
  return { status: res.statusCode, body: res.body };
}

/** Row count and content digest of every table. */
async function snapshot(): Promise<Record<string, string>> {
  const db = svc.app.ctx.db;
  const tables = (await db.introspection.getTables()).map((t) => t.name).sort();
  const out: Record<string, string> = {};
  for (const table of tables) {
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(db);
    const lines = rows.map((r) => JSON.stringify(r, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v))).sort();
    out[table] = `${rows.length}:${createHash('sha256').update(lines.join('\n')).digest('hex')}`;
  }
  return out;
}

const table = cases();

beforeAll(async () => {
  svc = await makeService();
  token = await loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);
  // Anything a first signed-in request records (the token's last use) happens before the snapshot.
  await svc.app.inject({ method: 'GET', url: servicePath(catalogue.getUserInfo), headers: { authorization: token } });
});

afterAll(async () => {
  await svc.app.close();
});

describe('malformed member requests', () => {
  it('cover every member operation with fields, in a bounded table', () => {
    const covered = new Set(table.map((c) => c.op.name));
    expect(covered.size).toBeGreaterThan(40);
    expect(table.length).toBeLessThan(1_500);
  });

  it('each get an envelope with a non-zero code and change no row', async () => {
    const before = await snapshot();
    expect(Object.keys(before).length).toBeGreaterThan(10);
    const wrong: string[] = [];
    for (const { op, fields } of table) {
      const { status, body } = await send(op, fields);
      const envelope = JSON.parse(body) as { code?: unknown; msg?: unknown };
      if (status !== 200 || typeof envelope.code !== 'number' || envelope.code === 0 || typeof envelope.msg !== 'string' || envelope.msg === '') {
        wrong.push(`${op.name} ${JSON.stringify(fields).slice(0, 80)} → ${status} ${body.slice(0, 120)}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(await snapshot()).toEqual(before);
  }, 60_000);

  it.each<[string, OperationName, Record<string, unknown>]>([
    ['goods that do not exist into the bag', 'addInShopcar', { goodsId: 999_999_999_999 }],
    ['an address that does not exist', 'delAddress', { id: 999_999_999_999 }],
    ['a message that does not exist', 'setMessageReadOne', { id: 999_999_999_999 }],
  ])('refuse %s in a well-formed request, changing no row', async (_name, name, fields) => {
    const op = operation(name);
    expect(op.request.safeParse(asWire(op, fields)).success).toBe(true);
    const before = await snapshot();
    const { status, body } = await send(op, fields);
    expect(status).toBe(200);
    expect((JSON.parse(body) as { code: number }).code).not.toBe(0);
    expect(await snapshot()).toEqual(before);
  });
});
