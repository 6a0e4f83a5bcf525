/*
 * Sends the staff desk's requests to the service and turns each answer into checked data or a
 * thrown error. The methods of `api` pick a path and a reply schema and go through `get` or `post`
 * to `send`, while pictures take their own path because they travel as a form. Both paths read the
 * same envelope of `code`, `msg` and `data`, where a code other than 0 is a refusal. They share
 * the CSRF token and the signed-out handler held in this module, so both should be set before
 * calls that depend on them.
 */
import { z } from 'zod';
import { CSRF_HEADER, desk, type ContentKey } from '../../contract/desk';

/** A refusal: by the gate (status 401 signed out, 403 no right or a forged request) or by a rule (status 200). */
export class DeskError extends Error {
  /**
   * Two more cases use code 0: status 0 means no answer arrived at all, and a real status with
   * code 0 means the answer held no usable JSON.
   */
  constructor(readonly status: number, readonly code: number, message: string) {
    super(message);
  }
}

let csrf: string | null = null;
/**
 * Does nothing until `whenSignedOut` is called, so a 401 before that only throws.
 */
let onSignedOut: () => void = () => {};

/** The CSRF token of the current sign-in: kept in memory only, sent with every change. */
export function setCsrf(token: string | null): void {
  // Null clears the token, after which changes go out without the header.
  csrf = token;
}

export function whenSignedOut(handler: () => void): void {
  // There is one slot: a later handler replaces the earlier one.
  onSignedOut = handler;
}

/**
 * Undefined is allowed so that screens can pass optional filters straight through; `send` drops
 * them.
 */
type Query = Record<string, string | number | undefined>;

/**
 * The return type follows the schema passed as `reply`, so a caller gets the parsed output type
 * without naming it.
 */
async function send<S extends z.ZodType>(method: 'GET' | 'POST', path: string, reply: S, opts: { query?: Query; body?: unknown } = {}): Promise<z.output<S>> {
  const params = new URLSearchParams();
  // Empty filters are left out of the address, while 0 is kept: `{ pageNum: 1, name: '', state: 0
  // }` gives `?pageNum=1&state=0`.
  for (const [k, v] of Object.entries(opts.query ?? {})) if (v !== undefined && v !== '') params.set(k, String(v));
  const url = `/desk/api${path}${params.size ? `?${params}` : ''}`;
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    // Before sign-in there is no token, and the sign-in request itself goes out without the
    // header.
    if (csrf) headers[CSRF_HEADER] = csrf;
  }
  let res: Response;
  try {
    // A POST carries a JSON body even when the caller gives none: `signOut` sends `{}`, in keeping
    // with the content type declared above. `same-origin` lets the browser attach the session
    // cookie.
    res = await fetch(url, { method, headers, credentials: 'same-origin', body: method === 'POST' ? JSON.stringify(opts.body ?? {}) : undefined });
  } catch {
    // `fetch` rejects when no response is obtained; HTTP error statuses resolve normally and are
    // handled further down.
    throw new DeskError(0, 0, '网络连接失败，请检查网络后重试');
  }
  // An answer that isn't JSON, such as a proxy's HTML error page, becomes null here and is
  // reported as a busy server instead of surfacing as a syntax error.
  const body = (await res.json().catch(() => null)) as { code: number; msg: string; data: unknown } | null;
  if (!body) throw new DeskError(res.status, 0, '服务器繁忙，请稍后再试');
  // The handler runs before the throw below, so the app can react to the lost session while the
  // caller still gets its `DeskError`.
  if (res.status === 401) onSignedOut();
  // The decision rests on the envelope's code and not on the HTTP status, because a refusal by a
  // rule arrives with status 200.
  if (body.code !== 0) throw new DeskError(res.status, body.code, body.msg);
  // Data that doesn't fit the schema throws a `ZodError`, not a `DeskError`, so callers that test
  // for `DeskError` must expect both.
  return reply.parse(body.data) as z.output<S>;
}

/** A picture for the catalogue, sent as a form through the service's upload rules. */
export async function uploadPicture(file: Blob, name: string): Promise<string> {
  // The field name `file` is part of the request's contract with the service.
  const form = new FormData();
  form.append('file', file, name);
  let res: Response;
  try {
    // No content type is set on purpose: the browser writes the multipart header itself, with the
    // boundary it chose. Setting one by hand would leave the body unreadable.
    res = await fetch('/desk/api/uploads', { method: 'POST', headers: csrf ? { [CSRF_HEADER]: csrf } : {}, credentials: 'same-origin', body: form });
  } catch {
    throw new DeskError(0, 0, '网络连接失败，请检查网络后重试');
  }
  const body = (await res.json().catch(() => null)) as { code: number; msg: string; data: unknown } | null;
  if (!body) throw new DeskError(res.status, 0, '服务器繁忙，请稍后再试');
  if (res.status === 401) onSignedOut();
  if (body.code !== 0) throw new DeskError(res.status, body.code, body.msg);
  // The reply is checked as a whole, then only the picture's address is handed on.
  return desk.upload.reply.parse(body.data).url;
}

/**
 * Leaving the return type to inference keeps the link between the schema passed in and the data
 * the caller receives.
 */
const get = <S extends z.ZodType>(path: string, reply: S, query?: Query) => send('GET', path, reply, { query });
const post = <S extends z.ZodType>(path: string, body: unknown, reply: S) => send('POST', path, reply, { body });

/**
 * `z.input` is the shape before the schema's defaults and transforms, which is what a form holds.
 * An operation without a `request` schema gives `never`, so a method typed with it could not be
 * called.
 */
type In<K extends keyof typeof desk> = (typeof desk)[K] extends { request: z.ZodType } ? z.input<(typeof desk)[K]['request']> : never;
type QueryOf<K extends keyof typeof desk> = (typeof desk)[K] extends { query: z.ZodType } ? z.input<(typeof desk)[K]['query']> : never;

/** Every desk operation, typed from the schemas the service parses with. */
export const api = {
  // Shares the sign-in reply schema, so a reloaded desk gets the same shape as after signing in.
  session: () => get('/session', desk.signIn.reply),
  signIn: (b: In<'signIn'>) => post('/sign-in', b, desk.signIn.reply),
  totp: (b: In<'totp'>) => post('/sign-in/totp', b, desk.totp.reply),
  enrolment: () => get('/enrolment', desk.enrolment.reply),
  enrol: (b: In<'enrol'>) => post('/enrolment', b, desk.enrol.reply),
  signOut: () => send('POST', '/sign-out', z.null()),
  staff: () => get('/staff', desk.staffList.reply),
  createStaff: (b: In<'createStaff'>) => post('/staff', b, desk.createStaff.reply),
  // The action is the last segment of the path, so the union lists the addresses that may be
  // built. The body stays empty.
  staffAction: (staffId: number, action: 'deactivate' | 'reactivate' | 'end-sessions' | 'reset-second-factor') => post(`/staff/${staffId}/${action}`, {}, desk.staffAction.reply),
  changeRole: (staffId: number, b: In<'changeRole'>) => post(`/staff/${staffId}/role`, b, desk.changeRole.reply),
  // The cast only satisfies the type checker; values still become text in `send`.
  audit: (q: QueryOf<'audit'>) => get('/audit', desk.audit.reply, q as Query),
  withdrawals: (q: QueryOf<'withdrawals'>) => get('/withdrawals', desk.withdrawals.reply, q as Query),
  withdrawalHistory: (memberId: number) => get(`/members/${memberId}/withdrawals`, desk.withdrawalHistory.reply),
  // Withdrawal ids are strings, so they are escaped before entering the path. The numeric ids
  // elsewhere need no escaping.
  payOut: (id: string, b: In<'payOut'>) => post(`/withdrawals/${encodeURIComponent(id)}/pay`, b, desk.payOut.reply),
  refuseWithdrawal: (id: string, b: In<'refuseWithdrawal'>) => post(`/withdrawals/${encodeURIComponent(id)}/refuse`, b, desk.refuseWithdrawal.reply),
  refunds: (q: QueryOf<'refunds'>) => get('/refunds', desk.refunds.reply, q as Query),
  grantRefund: (refundId: number) => post(`/refunds/${refundId}/grant`, {}, desk.grantRefund.reply),
  returnParcel: (refundId: number, b: In<'returnParcel'>) => post(`/refunds/${refundId}/parcel`, b, desk.returnParcel.reply),
  refuseRefund: (refundId: number, b: In<'refuseRefund'>) => post(`/refunds/${refundId}/refuse`, b, desk.refuseRefund.reply),
  orders: (q: QueryOf<'orders'>) => get('/orders', desk.orders.reply, q as Query),
  ship: (orderId: number, b: In<'ship'>) => post(`/orders/${orderId}/ship`, b, desk.ship.reply),
  addStep: (orderGoodsId: number, b: In<'addStep'>) => post(`/lines/${orderGoodsId}/steps`, b, desk.addStep.reply),
  importSteps: (b: In<'importSteps'>) => post('/tracking/import', b, desk.importSteps.reply),
  announce: (b: In<'announce'>) => post('/announcements', b, desk.announce.reply),
  notify: (b: In<'notify'>) => post('/notices', b, desk.notify.reply),
  // Takes the same request and reply as `notify`; only the path differs.
  consult: (b: In<'notify'>) => post('/consultations', b, desk.notify.reply),
  consultations: (q: QueryOf<'consultations'>) => get('/consultations', desk.consultations.reply, q as Query),
  findMember: (q: QueryOf<'memberSearch'>) => get('/members/search', desk.memberSearch.reply, q as Query),
  goods: (q: QueryOf<'goodsList'>) => get('/goods', desk.goodsList.reply, q as Query),
  goodsOptions: () => get('/goods/options', desk.goodsOptions.reply),
  goodsExport: () => get('/goods/export', desk.goodsExport.reply),
  goodsImport: (b: In<'goodsImport'>) => post('/goods/import', b, desk.goodsImport.reply),
  goodsRecord: (id: number) => get(`/goods/${id}`, desk.goodsRecord.reply),
  createGoods: (b: In<'createGoods'>) => post('/goods', b, desk.createGoods.reply),
  updateGoods: (id: number, b: In<'updateGoods'>) => post(`/goods/${id}`, b, desk.updateGoods.reply),
  goodsOnSale: (id: number, b: In<'goodsOnSale'>) => post(`/goods/${id}/sale`, b, desk.goodsOnSale.reply),
  posts: (q: QueryOf<'posts'>) => get('/posts', desk.posts.reply, q as Query),
  hidePost: (id: number, b: In<'hidePost'>) => post(`/posts/${id}/hide`, b, desk.hidePost.reply),
  // Deletions such as this one are POSTs to a `/delete` path, since `send` knows only GET and
  // POST, and they reuse the reply schema of a neighbouring operation.
  deletePost: (id: number) => post(`/posts/${id}/delete`, {}, desk.hidePost.reply),
  postRecord: (id: number) => get(`/posts/${id}`, desk.postRecord.reply),
  postGoods: (q: QueryOf<'postGoods'>) => get('/posts/goods', desk.postGoods.reply, q as Query),
  // Creating and updating share one schema, so a field added to `savePost` affects both.
  createPost: (b: In<'savePost'>) => post('/posts', b, desk.savePost.reply),
  updatePost: (id: number, b: In<'savePost'>) => post(`/posts/${id}`, b, desk.savePost.reply),
  warehouses: () => get('/warehouses', desk.warehouses.reply),
  createWarehouse: (b: In<'saveWarehouse'>) => post('/warehouses', b, desk.saveWarehouse.reply),
  updateWarehouse: (id: number, b: In<'saveWarehouse'>) => post(`/warehouses/${id}`, b, desk.saveWarehouse.reply),
  discoveryTypes: () => get('/discovery-types', desk.discoveryTypes.reply),
  createDiscoveryType: (b: In<'saveDiscoveryType'>) => post('/discovery-types', b, desk.saveDiscoveryType.reply),
  updateDiscoveryType: (id: number, b: In<'saveDiscoveryType'>) => post(`/discovery-types/${id}`, b, desk.saveDiscoveryType.reply),
  deleteDiscoveryType: (id: number) => post(`/discovery-types/${id}/delete`, {}, desk.saveDiscoveryType.reply),
  training: () => get('/training', desk.training.reply),
  createTraining: (b: In<'saveTraining'>) => post('/training', b, desk.saveTraining.reply),
  updateTraining: (id: number, b: In<'saveTraining'>) => post(`/training/${id}`, b, desk.saveTraining.reply),
  deleteTraining: (id: number) => post(`/training/${id}/delete`, {}, desk.saveTraining.reply),
  levelPrices: () => get('/level-prices', desk.levelPrices.reply),
  setLevelPrice: (memberLevelId: number, b: In<'setLevelPrice'>) => post(`/level-prices/${memberLevelId}`, b, desk.setLevelPrice.reply),
  houseCode: () => get('/house-code', desk.houseCode.reply),
  createHouseCode: () => post('/house-code', {}, desk.createHouseCode.reply),
  contentDocs: () => get('/content', desk.contentDocs.reply),
  contentDoc: (key: ContentKey) => get(`/content/${key}`, desk.contentDoc.reply),
  contentVersion: (key: ContentKey, version: number) => get(`/content/${key}/versions/${version}`, desk.contentVersion.reply),
  saveContent: (key: ContentKey, b: In<'saveContent'>) => post(`/content/${key}`, b, desk.saveContent.reply),
  banners: () => get('/banners', desk.banners.reply),
  createBanner: (b: In<'saveBanner'>) => post('/banners', b, desk.saveBanner.reply),
  updateBanner: (id: number, b: In<'saveBanner'>) => post(`/banners/${id}`, b, desk.saveBanner.reply),
  deleteBanner: (id: number) => post(`/banners/${id}/delete`, {}, desk.saveBanner.reply),
  categories: () => get('/categories', desk.categories.reply),
  // Unlike posts or banners, categories have separate schemas for creating and updating.
  createCategory: (b: In<'createCategory'>) => post('/categories', b, desk.createCategory.reply),
  updateCategory: (id: number, b: In<'updateCategory'>) => post(`/categories/${id}`, b, desk.updateCategory.reply),
  deleteCategory: (id: number) => post(`/categories/${id}/delete`, {}, desk.updateCategory.reply),
  topics: () => get('/topics', desk.topics.reply),
  createTopic: (b: In<'saveTopic'>) => post('/topics', b, desk.saveTopic.reply),
  updateTopic: (id: number, b: In<'saveTopic'>) => post(`/topics/${id}`, b, desk.saveTopic.reply),
  topicGoods: (id: number) => get(`/topics/${id}/goods`, desk.topicGoods.reply),
  setTopicGoods: (id: number, b: In<'setTopicGoods'>) => post(`/topics/${id}/goods`, b, desk.setTopicGoods.reply),
  memberAction: (memberId: number, action: 'unlock-pay-password' | 'unlock-sign-in' | 'end-sessions') => post(`/members/${memberId}/${action}`, {}, desk.memberAction.reply),
};
