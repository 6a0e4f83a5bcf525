import type { z } from 'zod';
import { catalogue, type OperationName, type Route } from './catalogue';
import type { OperationSchemas } from './operation';
import { accountOps } from './ops/account';
import { afterSaleOps } from './ops/after-sale';
import { buyingOps } from './ops/buying';
import { catalogueOps } from './ops/catalogue';
import { contentOps } from './ops/content';
import { discoveryOps } from './ops/discovery';
import { memberOps } from './ops/member';
import { shopOps } from './ops/shop';
import { walletOps } from './ops/wallet';

/**
 * Every operation once: its route from the catalogue and its request and reply schemas.
 * The service validates and serialises with these; the app takes only their types.
 */
export const schemas = {
  ...memberOps,
  ...accountOps,
  ...catalogueOps,
  ...discoveryOps,
  ...buyingOps,
  ...afterSaleOps,
  ...shopOps,
  ...walletOps,
  ...contentOps,
} satisfies Record<OperationName, OperationSchemas>;

export type Contract = typeof schemas;

/** What the app sends for an operation (before the service's parsing). */
export type RequestOf<K extends OperationName> = z.input<Contract[K]['request']>;
/** What the service's route receives after parsing. */
export type ParsedRequestOf<K extends OperationName> = z.output<Contract[K]['request']>;
/** The `data` of a successful reply. */
export type ReplyOf<K extends OperationName> = z.output<Contract[K]['reply']>;
/** What the service's route may answer (serialised through the reply schema). */
export type ReplyInputOf<K extends OperationName> = z.input<Contract[K]['reply']>;

export interface Operation<K extends OperationName = OperationName> extends Route, OperationSchemas {
  readonly name: K;
}

export function operation<K extends OperationName>(name: K): Operation<K> {
  return { name, ...catalogue[name], ...schemas[name] };
}

export { catalogue, operationNames, servicePath, sourceOf, type OperationName, type Route, type Source } from './catalogue';
