import type { z } from 'zod';
import type { FastifyRequest } from 'fastify';
import { id } from '../../contract/fields';
import { parseInput, readInput } from './operation';

/**
 * Parsing of the input of the few routes that are not contract operations (demo and
 * pictures), the same way as operations: messages written in a schema are the Chinese texts
 * a member reads, zod's own English never is; the first problem found becomes the envelope's
 * msg (code 400) and the route never runs, so bad input changes nothing.
 */
export function parseWith<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  return parseInput({ request: schema }, input) as z.output<S>;
}

export function parseQuery<S extends z.ZodType>(req: FastifyRequest, schema: S): z.output<S> {
  return parseWith(schema, readInput(req, 'query'));
}

/** A body that is not a set of fields (a bare number, text or array) is refused. */
export function parseBody<S extends z.ZodType>(req: FastifyRequest, schema: S): z.output<S> {
  return parseWith(schema, readInput(req, 'body'));
}

export function parseParams<S extends z.ZodType>(req: FastifyRequest, schema: S): z.output<S> {
  return parseWith(schema, readInput(req, 'params'));
}

// The field schemas of the operations; query and form values arrive as text, JSON values as numbers.
export { id, mobile, optionalId, text } from '../../contract/fields';

/** A positive whole number such as a page number or a quantity. */
export const positiveInt = (message: string) => id(message);
