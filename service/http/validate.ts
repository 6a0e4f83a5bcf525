import { z } from 'zod/v3';
import type { FastifyRequest } from 'fastify';
import { Codes, ServiceError } from './envelope';

/**
 * Parsing of request input. Each route names a zod schema whose messages are the Chinese
 * texts a member reads; the first problem found becomes the envelope's msg (code 400) and
 * the route never runs, so bad input changes nothing.
 */
export function parseWith<S extends z.ZodTypeAny>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {});
  if (result.success) return result.data;
  throw new ServiceError(describeIssue(result.error.issues[0]), Codes.BAD_REQUEST);
}

export function parseQuery<S extends z.ZodTypeAny>(req: FastifyRequest, schema: S): z.output<S> {
  return parseWith(schema, req.query);
}

export function parseBody<S extends z.ZodTypeAny>(req: FastifyRequest, schema: S): z.output<S> {
  const body = req.body;
  if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) {
    throw new ServiceError('请求内容格式不正确', Codes.BAD_REQUEST);
  }
  return parseWith(schema, body);
}

export function parseParams<S extends z.ZodTypeAny>(req: FastifyRequest, schema: S): z.output<S> {
  return parseWith(schema, req.params);
}

function describeIssue(issue: z.ZodIssue | undefined): string {
  if (!issue) return '请求参数不正确';
  // Messages written in a schema win; zod's own English defaults do not reach members.
  const field = issue.path.join('.');
  const custom = issue.message && !isZodDefault(issue);
  if (custom) return issue.message;
  if (issue.code === 'invalid_type' && issue.received === 'undefined') return `缺少参数${field}`;
  return field ? `参数${field}不正确` : '请求参数不正确';
}

function isZodDefault(issue: z.ZodIssue): boolean {
  return issue.message === z.defaultErrorMap(issue, { defaultError: '', data: undefined }).message;
}

// Reusable field schemas. Query and form values arrive as text, JSON values as numbers.

/** A text field: numbers are accepted and turned into text, surrounding spaces dropped. */
export const text = (message: string) =>
  z.preprocess((v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : v),
    z.string({ required_error: message, invalid_type_error: message }));

export const mobile = text('请输入手机号').pipe(z.string().regex(/^1\d{10}$/, '手机号格式不正确'));

/** A database id: a positive whole number, given as a number or as its digits. */
export const id = (message: string) =>
  z.preprocess((v) => (typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v),
    z.number({ required_error: message, invalid_type_error: message }).int(message).positive(message)
      .max(Number.MAX_SAFE_INTEGER, message));

/** An optional id where the client may send the empty text for "none". */
export const optionalId = (message: string) =>
  z.preprocess((v) => (v === '' || v === null ? undefined : v), id(message).optional());

/** A positive whole number such as a page number or a quantity. */
export const positiveInt = (message: string) => id(message);
