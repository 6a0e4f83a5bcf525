// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { catalogue, operationNames, sourceOf, type OperationName } from './index';
import { readInput } from '../service/http/operation';
import { makeService } from '../service/test/helpers';
import { buildRequest } from '../widget/container/ajax';
import type { AjaxOptions } from '../widget/container/types';
import { ServiceClient } from '../widget/core/service-client';
import { installFakeContainer } from '../widget/test/fake-container';

vi.mock('vant', () => ({ showLoadingToast: vi.fn(), showFailToast: vi.fn(), closeToast: vi.fn() }));

const picked = { blob: (path: string) => (path === 'fs://picture/1.jpg' ? new Blob(['x'], { type: 'image/jpeg' }) : undefined) };

interface Seen {
  operation: unknown;
  input: unknown;
  multipart: boolean;
}

let app: FastifyInstance;
let seen: Seen | null = null;

beforeAll(async () => {
  ({ app } = await makeService({ demo: false }));
  app.addHook('preHandler', async (req) => {
    const operation = (req.routeOptions.config as { operation?: OperationName }).operation;
    seen = { operation, input: operation ? readInput(req, sourceOf(catalogue[operation])) : null, multipart: req.isMultipart() };
  });
  await app.ready();
});
afterAll(() => app.close());

/** What the app's client sends for an operation, as the container would put it on the wire. */
function sent(name: OperationName): AjaxOptions {
  const fake = installFakeContainer();
  const row = catalogue[name];
  const call = ServiceClient[name] as (...args: unknown[]) => Promise<unknown>;
  const data =
    row.form === 'values' ? { values: { probe: 'p1' } }
      : row.form === 'body' ? { body: { probe: 'p1' } }
        : row.form === 'files' ? { files: { file: 'fs://picture/1.jpg' } }
          : row.form === 'path' ? 'p1'
            : {};
  void (row.form === 'query' ? call('shopCarId', '1,2') : call(data));
  const options = fake.requests[0];
  if (!options) throw new Error(`${name} sent nothing`);
  return options;
}

async function deliver(options: AjaxOptions): Promise<void> {
  const { url, init } = buildRequest(options, picked);
  const headers = Object.fromEntries(new Headers(init.headers).entries());
  let payload: string | Buffer | undefined;
  if (init.body instanceof FormData || init.body instanceof URLSearchParams) {
    const encoded = new Response(init.body);
    headers['content-type'] = encoded.headers.get('content-type') ?? '';
    payload = Buffer.from(await encoded.arrayBuffer());
  } else if (typeof init.body === 'string') {
    payload = init.body;
  }
  seen = null;
  await app.inject({ method: init.method as 'GET', url: url.replace(/^https?:\/\/[^/]+/, ''), headers, payload });
}

describe('every operation of the catalogue', () => {
  // The agreed 72, logout, and the four that read what the desk edits.
  it('has 77 rows', () => {
    expect(operationNames).toHaveLength(77);
  });

  it.each(operationNames)('%s reaches its own route with its fields where the route reads them', async (name) => {
    await deliver(sent(name));
    const row = catalogue[name];
    // Operations that share a method and path share one route.
    const twins = operationNames.filter((other) => catalogue[other].method === row.method && catalogue[other].path === row.path);
    expect(twins).toContain(seen?.operation);
    switch (row.form) {
      case 'values':
      case 'body':
        expect(seen?.input).toMatchObject({ probe: 'p1' });
        break;
      case 'path':
        expect(seen?.input).toMatchObject({ [row.param as string]: 'p1' });
        break;
      case 'query':
        expect(seen?.input).toMatchObject({ shopCarId: '1,2' });
        break;
      case 'files':
        expect(seen?.multipart).toBe(true);
        break;
      case 'nothing':
        expect(seen?.input).toEqual({});
        break;
    }
  });
});
