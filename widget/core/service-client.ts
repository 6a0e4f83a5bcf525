import type { ReplyOf, RequestOf } from '../../contract';
import { catalogue, type OperationName, type Route } from '../../contract/catalogue';
import type { AjaxData } from '../container/types';
import type { Envelope, Nothing, Upload } from './types/envelope';
import { askAhead as askAheadRequest, keepAhead as keepAheadRequest, keptReply as keptReplyOf, request } from './request';
import { urlOf } from './service-url';

type Row<K extends OperationName> = (typeof catalogue)[K];

/** What a call site hands over, in the data form of the operation's row. */
export type DataOf<K extends OperationName> = Row<K>['form'] extends 'values'
  ? { values: RequestOf<K> }
  : Row<K>['form'] extends 'body'
    ? { body: RequestOf<K> }
    : Row<K>['form'] extends 'files'
      ? Upload
      : Row<K>['form'] extends 'path'
        ? Row<K>['param'] extends keyof RequestOf<K>
          ? RequestOf<K>[Row<K>['param']]
          : never
        : Nothing;

type ServiceClientShape = {
  [K in OperationName]: Row<K>['form'] extends 'query'
    ? <N extends keyof RequestOf<K> & string>(name: N, value: RequestOf<K>[N]) => Promise<Envelope<ReplyOf<K>>>
    : (data: DataOf<K>) => Promise<Envelope<ReplyOf<K>>>;
};

function build(): ServiceClientShape {
  const client: Record<string, unknown> = {};
  for (const [name, def] of Object.entries(catalogue) as [OperationName, Route][]) {
    client[name] =
      def.form === 'query'
        ? (key: string, value: unknown) => request(def.method, urlOf(def, value, key), value as AjaxData, def.loading, def.json)
        : (data: AjaxData) => request(def.method, urlOf(def, data), data, def.loading, def.json);
  }
  return client as ServiceClientShape;
}

/**
 * Every exchange with the service goes through these named operations. Request and reply
 * types come from the contract the service validates and serialises with.
 */
export const ServiceClient: ServiceClientShape = build();

/**
 * Sends an operation now for a screen about to open, which takes the reply when it makes the same
 * call (the goods detail of a tapped card): the round trip overlaps the window opening.
 */
export function askAhead<K extends OperationName>(name: K, data: DataOf<K>): void {
  const def: Route = catalogue[name];
  if (def.form === 'query') return;
  askAheadRequest(def.method, urlOf(def, data), data as AjaxData, def.json);
}

/**
 * Sends an operation now and keeps its reply for a while for any screen that makes the same call,
 * unless it was sent less than `notWithin` ms ago or the container has enough out. Settles once
 * the reply is in; null when nothing was sent (or the container keeps nothing).
 */
export function keepAhead<K extends OperationName>(name: K, data: DataOf<K>, notWithin: number): Promise<void> | null {
  const def: Route = catalogue[name];
  if (def.form === 'query') return null;
  return keepAheadRequest(def.method, urlOf(def, data), data as AjaxData, def.json, notWithin);
}

/** The kept success of the same call, and its age in ms, if the container holds a fresh one. */
export function keptReply<K extends OperationName>(name: K, data: DataOf<K>): { reply: Envelope<ReplyOf<K>>; age: number } | null {
  const def: Route = catalogue[name];
  if (def.form === 'query') return null;
  const kept = keptReplyOf(def.method, urlOf(def, data), data as AjaxData, def.json);
  return kept ? { reply: kept.reply as Envelope<ReplyOf<K>>, age: kept.age } : null;
}

export { catalogue, urlOf, type OperationName };
