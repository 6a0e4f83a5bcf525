import { z } from 'zod';
import { YUAN_TEXT } from './patterns';

/**
 * Field schemas of the operations. Query and form values arrive as text and JSON values as
 * numbers, so request fields accept both and say in Chinese what is wrong. Each helper
 * declares the input type the app may send, so the app's calls are checked against it.
 */
export type Field<Out, In = Out> = z.ZodType<Out, In>;

/** A field the app may leave out: the service reads a default, so the parsed value is always there. */
export type DefaultedField<Out, In> = z.ZodType<Out, In | undefined, z.core.$ZodTypeInternals<Out, In | undefined> & { optin: 'defaulted' }>;

const typed = <Out, In>(schema: z.ZodType): Field<Out, In> => schema as unknown as Field<Out, In>;
const defaulted = <Out, In>(schema: z.ZodType): DefaultedField<Out, In> => schema as unknown as DefaultedField<Out, In>;

const trimmed = (v: unknown): unknown => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : v);

/** A text field: numbers are taken as their text, surrounding spaces dropped. */
export const text = (message: string): Field<string, string | number> =>
  typed(z.preprocess(trimmed, z.string({ error: message })));

/** Text matched against a pattern, with one message for every way it can be wrong. */
export const textMatching = (pattern: RegExp, message: string, missing = message): Field<string, string | number> =>
  typed(z.preprocess(trimmed, z.string({ error: missing }).min(1, missing).regex(pattern, message)));

/** Text of a bounded length: absent or empty is `missing`, too short `tooShort`, too long `tooLong`. */
export const textOfLength = (min: number, max: number, missing: string, tooLong: string, tooShort = missing): Field<string, string | number> =>
  typed(z.preprocess(trimmed, z.string({ error: missing }).min(Math.min(min, 1), missing).min(min, tooShort).max(max, tooLong)));

/** Optional text: absent and null read as the empty text. */
export const optionalText = (max: number, tooLong: string, message = tooLong): DefaultedField<string, string | number | null> =>
  defaulted(z.preprocess((v) => (v === undefined || v === null ? '' : trimmed(v)), z.string({ error: message }).max(max, tooLong)));

export const mobile = textMatching(/^1\d{10}$/, '手机号格式不正确', '请输入手机号');

const digits = (v: unknown): unknown => (typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v);

/** A database id: a positive whole number, given as a number or as its digits. */
export const id = (message: string): Field<number, number | string> =>
  typed(z.preprocess(digits, z.number({ error: message }).int(message).positive(message).max(Number.MAX_SAFE_INTEGER, message)));

/** An optional id where the app may send the empty text (or null) for "none". */
export const optionalId = (message: string): z.ZodOptional<Field<number | undefined, number | string | null | undefined>> =>
  typed<number | undefined, number | string | null | undefined>(
    z.preprocess((v) => (v === '' || v === null ? undefined : v), id(message).optional()),
  ).optional();

/** A whole number from min to max, given as a number or its digits; `fallback` when absent. */
export function wholeNumber(min: number, max: number, message: string): Field<number, number | string>;
export function wholeNumber(min: number, max: number, message: string, fallback: number): DefaultedField<number, number | string>;
export function wholeNumber(min: number, max: number, message: string, fallback?: number): z.ZodType {
  return typed(z.preprocess((v) => (v === undefined || v === '' ? fallback : digits(v)),
    z.number({ error: message }).int(message).min(min, message).max(max, message)));
}

/** The deepest page of a paged list: 10,000 pages of 50 reach half a million rows. */
export const MAX_PAGE_NUM = 10_000;

/** Page number (from 1 to MAX_PAGE_NUM) and page size (1 to 50) of the paged lists. */
export const pageNum = defaulted<number, number | string>(z.preprocess((v) => (v === undefined || v === '' ? 1 : digits(v)),
  z.number({ error: '页码不正确' }).int('页码不正确').min(1, '页码不正确').max(MAX_PAGE_NUM, `页码不能超过${MAX_PAGE_NUM}`)));
export const pageSize = (fallback: number): DefaultedField<number, number | string> => wholeNumber(1, 50, '每页条数不正确', fallback);

/** One of a fixed set of values; numbers are matched by their text too; `fallback` when absent. */
export function oneOf<const T extends readonly [string, ...string[]]>(values: T, message: string): Field<T[number], T[number]>;
export function oneOf<const T extends readonly [string, ...string[]]>(values: T, message: string, fallback: T[number]): DefaultedField<T[number], T[number]>;
export function oneOf<const T extends readonly [string, ...string[]]>(values: T, message: string, fallback?: T[number]): z.ZodType {
  return typed(z.preprocess((v) => (v === undefined || v === null ? fallback : typeof v === 'number' ? String(v) : v), z.enum(values, { error: message })));
}

/** One of a fixed set of numbers, given as numbers or their digits. */
export const numberOf = <const T extends readonly [number, ...number[]]>(values: T, message: string): Field<T[number], T[number] | `${T[number]}`> =>
  typed(z.preprocess(digits, z.literal(values, { error: message })));

/** A yuan amount as typed (up to two decimals), kept as text for the service to turn into fen. */
export const yuanText = (missing: string, wrong: string): Field<string, string | number> =>
  typed(z.preprocess(trimmed, z.string({ error: missing }).min(1, missing).regex(YUAN_TEXT, wrong)));

/** A yuan amount the page computed; only its shape is checked (0 when absent). */
export const yuanAmount = (message: string): DefaultedField<number, number | string | null> =>
  defaulted(z.preprocess((v) => (v === '' || v === null || v === undefined ? 0 : typeof v === 'string' ? Number(v) : v),
    z.number({ error: message }).finite(message).nonnegative(message)));

/** Six digits: pay passwords and SMS codes. */
export const sixDigits = (missing: string, wrong: string): Field<string, string | number> => textMatching(/^\d{6}$/, wrong, missing);

/** The app's record of "nothing to send". */
export const nothing = z.object({});

// Reply fields. Replies are serialised through their schema, so a field the schema does
// not name never leaves the service.

/** An amount in yuan as the service sends it (computed from fen). */
export const yuan = z.number();
export const idValue = z.number().int();
/** Text the service may leave empty. */
export const maybeText = z.string().nullable();
/** The list page reply: the page's items in `data`. */
export const pageOf = <T extends z.ZodType>(item: T) => z.object({ data: z.array(item), pageNum: z.number().int().optional(), pageSize: z.number().int().optional(), total: z.number().int().optional() });

/** A password as typed: never trimmed or coerced, since every character counts. */
export const secret = (min: number, max: number, missing: string, wrongLength: string): Field<string, string> =>
  typed(z.string({ error: missing }).min(Math.min(min, 1), missing).min(min, wrongLength).max(max, wrongLength));
