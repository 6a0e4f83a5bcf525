// A bare route of the same framework as the service, answering fixed bodies: the yardstick
// that the service's operations are measured against.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const bodies = JSON.parse(readFileSync(String(process.env.BARE_BODIES), 'utf8')) as Record<string, string>;
const app = Fastify({ logger: false });
// The service takes form fields the same way.
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
  done(null, Object.fromEntries(new URLSearchParams(String(body))));
});
// Reads and writes alike: the service's operations come as GET, POST and PUT.
app.route<{ Params: { name: string } }>({
  method: ['GET', 'POST', 'PUT'],
  url: '/bare/:name',
  handler: (req, reply) => {
    reply.type('application/json; charset=utf-8').send(bodies[req.params.name] ?? '{}');
  },
});

const port = Number(process.env.BARE_PORT);
app.listen({ host: '127.0.0.1', port }).then(
  () => console.log('bare route ready'),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
