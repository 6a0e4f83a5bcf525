import { z } from 'zod';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  operation,
  servicePath,
  sourceOf,
  type Operation,
  type OperationName,
  type ParsedRequestOf,
  type ReplyInputOf,
} from '../../contract';
import { Codes, ok, ServiceError } from './envelope';
import { requireMember, type AuthMember } from './auth';

type Result<K extends OperationName> = ReplyInputOf<K> | Promise<ReplyInputOf<K>>;

export interface RouteOptions {
  /** The envelope's msg on success. */
  msg?: string;
}

/** A route of an operation that needs a signed-in member (40003 otherwise). */
export function memberRoute<K extends OperationName>(
  app: FastifyInstance,
  name: K,
  handler: (input: ParsedRequestOf<K>, me: AuthMember, req: FastifyRequest) => Result<K>,
  options: RouteOptions = {},
): void {
  const op = operation(name);
  register(app, op, options, async (req) => {
    // Who asks comes first: a request without a valid token gets 40003 whatever it carries.
    const me = await requireMember(req);
    return handler(parse(op, req), me, req);
  });
}

/** A route of an operation open to everyone (sign-in and registration). */
export function publicRoute<K extends OperationName>(
  app: FastifyInstance,
  name: K,
  handler: (input: ParsedRequestOf<K>, req: FastifyRequest) => Result<K>,
  options: RouteOptions = {},
): void {
  const op = operation(name);
  register(app, op, options, async (req) => handler(parse(op, req), req));
}

function parse<K extends OperationName>(op: Operation<K>, req: FastifyRequest): ParsedRequestOf<K> {
  return parseInput(op, readInput(req, sourceOf(op))) as ParsedRequestOf<K>;
}

function register(app: FastifyInstance, op: Operation, options: RouteOptions, run: (req: FastifyRequest) => Promise<unknown>): void {
  app.route({
    method: op.method.toUpperCase() as 'GET',
    url: servicePath(op),
    config: { operation: op.name },
    schema: { response: { 200: envelopeJsonSchema(op.reply) } },
    handler: async (req) => ok((await run(req)) ?? null, options.msg),
  });
}

/** The raw fields of a request, from where the operation's data form puts them. */
export function readInput(req: FastifyRequest, source: ReturnType<typeof sourceOf>): unknown {
  switch (source) {
    case 'query':
      return req.query;
    case 'params':
      return req.params;
    case 'body': {
      const body = req.body;
      if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) {
        throw new ServiceError('请求内容格式不正确', Codes.BAD_REQUEST);
      }
      return body;
    }
    case 'files':
    case 'none':
      return {};
  }
}

/** Member-facing texts for problems a schema did not word itself. */
function fallbackMessage(issue: { path?: PropertyKey[]; input?: unknown; code?: string }): string {
  const field = (issue.path ?? []).map(String).join('.');
  if (issue.code === 'invalid_type' && issue.input === undefined) return field ? `缺少参数${field}` : '请求参数不正确';
  return field ? `参数${field}不正确` : '请求参数不正确';
}

/**
 * Parses an operation's input with its request schema. The first problem becomes the
 * envelope's msg (code 400) and the route never runs, so bad input changes nothing.
 */
export function parseInput(op: Pick<Operation, 'request'>, input: unknown): unknown {
  const result = op.request.safeParse(input ?? {}, { error: fallbackMessage });
  if (result.success) return result.data;
  throw new ServiceError(result.error.issues[0]?.message ?? '请求参数不正确', Codes.BAD_REQUEST);
}

type JsonSchema = Record<string, unknown>;

/**
 * The JSON Schema of the envelope around an operation's reply, for Fastify's serialiser:
 * replies are written by a compiled serialiser and carry only the fields the contract names.
 */
export function envelopeJsonSchema(reply: z.ZodType): JsonSchema {
  const { definitions, ...data } = simplify(z.toJSONSchema(reply, { target: 'draft-7', unrepresentable: 'any', io: 'input' }) as JsonSchema) as JsonSchema & {
    definitions?: JsonSchema;
  };
  delete data.$schema;
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: orNull(data) },
    required: ['code', 'msg'],
    ...(definitions ? { definitions } : {}),
  };
}

/** Failures answer `data: null` whatever the reply's type. */
function orNull(schema: JsonSchema): JsonSchema {
  if (schema.type === 'null') return schema;
  if (typeof schema.type === 'string') return { ...schema, type: [schema.type, 'null'] };
  return { anyOf: [schema, { type: 'null' }] };
}

/**
 * zod writes a nullable field as anyOf [X, null]; the serialiser is much faster with a
 * plain type list, so simple cases are rewritten that way.
 */
function simplify(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(simplify);
  if (typeof node !== 'object' || node === null) return node;
  const out: JsonSchema = {};
  for (const [key, value] of Object.entries(node)) out[key] = simplify(value);
  const anyOf = out.anyOf;
  if (Array.isArray(anyOf) && anyOf.length === 2) {
    const [a, b] = anyOf as JsonSchema[];
    const other = a?.type === 'null' ? b : b?.type === 'null' ? a : undefined;
    if (other && typeof other.type === 'string') {
      delete out.anyOf;
      return { ...out, ...other, type: [other.type, 'null'] };
    }
  }
  return out;
}
