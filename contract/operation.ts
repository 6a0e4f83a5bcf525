import type { z } from 'zod';
import type { OperationName } from './catalogue';

/** An operation's request fields and the `data` of its reply. */
export interface OperationSchemas {
  readonly request: z.ZodType;
  readonly reply: z.ZodType;
}

/** Schemas of some operations, keyed by operation name (one file per domain). */
export type Schemas = { readonly [K in OperationName]?: OperationSchemas };
