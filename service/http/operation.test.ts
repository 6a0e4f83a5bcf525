import Fastify from 'fastify';
import { z } from 'zod';
import { describe, expect, it } from 'vitest';
import { envelopeJsonSchema } from './operation';

describe('replies', () => {
  it('carry only the fields the reply schema declares, written by the compiled serialiser', async () => {
    const app = Fastify();
    const reply = z.object({ id: z.number().int(), name: z.string(), note: z.string().nullable() });
    app.get('/t', { schema: { response: { 200: envelopeJsonSchema(reply) } } }, () => ({
      code: 0,
      msg: 'ok',
      data: { id: 1, name: 'a', note: null, passwordHash: 'secret' },
    }));
    const res = await app.inject({ method: 'GET', url: '/t' });
    expect(res.body).toBe('{"code":0,"msg":"ok","data":{"id":1,"name":"a","note":null}}');
    await app.close();
  });
});
