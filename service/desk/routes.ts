/*
 * Serves the desk's API under /desk/api and decides who may call what. A request passes the origin
 * check, then the session found from its cookie, the CSRF token on a POST, and the sign-in stage
 * or right its gate asks for. The handler then parses the input with the contract's schema, calls
 * the desk function that does the work, and wraps the result in an envelope. Signing in goes in
 * steps, each of which sets a new cookie, and a session that has passed just the password can
 * reach little more than the second step.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { CSRF_HEADER, desk, mayDo, type Right } from '../../contract/desk';
import type { RouteModule, ServiceContext } from '../context';
import { fail, ok } from '../http/envelope';
import { parseBody, parseParams, parseQuery } from '../http/validate';
import { sha256Hex } from '../lib/crypto';
import { auditPage } from './audit';
import { loadDeskSettings, type DeskSettings } from './settings';
import { changeRole, createStaff, endStaffSessions, enrol, resetSecondFactor, setStaffActive, enrolment, secondFactor, sessionOf, signIn, signOut, staffList, viewOf, type DeskSession, type Issued } from './staff';
import { DeskKeys } from './totp';
import { announce, consult, consultationThread, notify } from './messages';
import { endMemberSessions, findMember, memberCare, unlockPayPassword, unlockSignIn } from './members';
import { grantReturn, recordReturnParcel, refundQueue, refuseReturn } from './refunds';
import { storeUpload, useOwnUploads } from '../domain/uploads';

/** Pictures one staff member may upload in 24 hours (a day of goods with nine pictures each). */
const DESK_DAILY_UPLOADS = 500;
import { deletePost, hidePost, postPage } from './posts';
import {
  contentDocOf, contentDocRows, contentVersionOf, deleteDiscoveryType, deleteTraining, discoveryTypeRows, levelPriceRows, postGoods, postRecord,
  saveContent, saveDiscoveryType, savePost, saveTraining, saveWarehouse, setLevelPrice, trainingRows, warehouseRows,
} from './content';
import { bannerRows, deleteBanner, saveBanner } from './banners';
import { createHouseCode, houseCode } from './house-code';
import { categoryRows, createCategory, deleteCategory, saveTopic, setTopicGoods, topicGoods, topicRows, updateCategory } from './categories';
import { exportGoods, importGoods } from './goods-csv';
import { createGoods, deskUploaderId, goodsOptions, goodsPage, goodsRecord, setOnSale, updateGoods } from './goods';
import { addStep, importSteps, orderQueue, ship } from './shipping';
import { csvTrackingFeed } from './tracking-feed';
import { payOut, refuseRequest, withdrawalHistory, withdrawalQueue } from './withdrawals';

export const DESK_COOKIE = 'lz_desk';
const COOKIE_PATH = '/desk/api';
/**
 * The raw token is 64 lower-case hex characters. Anything else is treated as no sign-in, so a
 * malformed cookie costs no database lookup.
 */
const TOKEN_SHAPE = /^[0-9a-f]{64}$/;

/** Refusals of the desk's gate, with their HTTP status: the desk's script tells them apart. */
class Denied extends Error {
  /**
   * The message goes to the desk as msg and the code beside it. Two refusals share status 403, so
   * the code is what separates a missing right from a failed origin or CSRF check.
   */
  constructor(readonly status: 401 | 403, readonly code: number, message: string) {
    super(message);
  }
}

/**
 * Built by a function instead of being kept as one shared object, so each throw carries its own
 * stack trace. The same answer covers a missing cookie, a dead session and a sign-in at the wrong
 * stage.
 */
const NOT_SIGNED_IN = () => new Denied(401, 40003, '请先登录');
const NO_RIGHT = () => new Denied(403, 40300, '无权进行此操作');
const FORGED = () => new Denied(403, 40301, '请求来源校验失败，请刷新页面后重试');

/**
 * Finds the desk's cookie among those sent. The first cookie of that name decides: if its value
 * has the wrong shape the answer is null, and a later one of the same name is not tried.
 */
function tokenOf(req: FastifyRequest): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === DESK_COOKIE) {
      // The split also cuts at any "=" inside the value, so the pieces are joined again; the shape
      // check then sees the full value and not a part of it.
      const value = rest.join('=');
      return TOKEN_SHAPE.test(value) ? value : null;
    }
  }
  return null;
}

/**
 * Where the desk's pages are served from, as the browser sees it: the configured public
 * address when there is one (behind a proxy the request itself says plain HTTP and an inner
 * host), else the request's own scheme and host. No forwarded header is trusted.
 */
export function deskOrigin(req: FastifyRequest, publicBaseUrl: string): string {
  return publicBaseUrl === '' ? `${req.protocol}://${req.host}` : new URL(publicBaseUrl).origin;
}

/**
 * Sets the session cookie, or removes it when the token is null. Removal works because name and
 * path are the same as when it was set; with another path the browser would keep the old cookie.
 */
function writeCookie(req: FastifyRequest, reply: FastifyReply, token: string | null, publicBaseUrl: string): void {
  // Follows the address the browser uses, not the inner connection. Behind a TLS proxy the request
  // itself arrives as plain HTTP, and the cookie would otherwise lose its Secure attribute.
  const secure = deskOrigin(req, publicBaseUrl).startsWith('https:') ? '; Secure' : '';
  const value = token === null ? `${DESK_COOKIE}=; Max-Age=0` : `${DESK_COOKIE}=${token}`;
  // The path limits the cookie to API calls, so it isn't sent with the desk's pages. No lifetime
  // is given when a token is set, so the browser drops it with its own session, while sessionOf
  // decides whether the token still counts.
  reply.header('Set-Cookie', `${value}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${secure}`);
}

/**
 * A request that changes something must come from the desk's own pages: an Origin, when the
 * browser sends one, of this service (deskOrigin), and JSON (a cross-site form cannot send it without the
 * browser asking first).
 */
function checkOrigin(req: FastifyRequest, publicBaseUrl: string, multipart: boolean): void {
  const origin = req.headers.origin;
  // The whole origin is compared, scheme and port included, so http and https of one host differ.
  // A request without the header passes on to the content type check.
  if (origin !== undefined && origin !== deskOrigin(req, publicBaseUrl)) throw FORGED();
  // A picture comes as a form; the CSRF header, which no cross-site form can set, still guards it.
  const type = String(req.headers['content-type'] ?? '');
  // Applies to a POST without input as well: signing out or granting a refund must still be sent
  // as JSON. The prefix match leaves room for a charset after the type.
  if (!type.startsWith('application/json') && !(multipart && type.startsWith('multipart/form-data'))) throw FORGED();
}

/** Who may call: a sign-in awaiting its second factor, any sign-in, or a full one with the right. */
type Gate = 'second-factor' | 'any-session' | Right | 'signed-in';

/**
 * A handler gets its session from route, which has already checked stage and right, so it can use
 * session.staff as the acting person without looking again.
 */
type Handler = (req: FastifyRequest, reply: FastifyReply, session: DeskSession) => Promise<unknown>;
type PublicHandler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/**
 * The id stays a string: with up to 32 digits it can exceed what a JavaScript number holds
 * exactly.
 */
const extractOrderParams = z.object({ extractOrderId: z.string().regex(/^\d{1,32}$/, '提现申请不存在') });
/**
 * Builds the schema of one numeric path id, with the same message for each way it can be wrong:
 * abc, 1.5, 0 and -3 are all refused as a missing record. The upper limit matters because larger
 * numbers round: 9007199254740993 would become 9007199254740992, a different id. The cast keeps
 * the key's literal name in the type.
 */
const idParam = <K extends string>(key: K, missing: string) =>
  z.object({ [key]: z.coerce.number({ error: missing }).int(missing).positive(missing).max(Number.MAX_SAFE_INTEGER, missing) } as Record<K, z.ZodCoercedNumber>);

/**
 * Binds the desk's settings and returns the module that registers the routes; the settings are
 * then used at each session lookup.
 */
export function deskRoutesWith(settings: DeskSettings): RouteModule {
  return (app, ctx: ServiceContext) => {
    const { db } = ctx;
    // One instance both hands out CSRF tokens and checks them. They depend on the secret given
    // here, so a page's token has to be checked with the same secret it was made with.
    const keys = new DeskKeys(ctx.smsRules.secret);
    const publicBaseUrl = ctx.settings.publicBaseUrl ?? '';
    const setCookie = (req: FastifyRequest, reply: FastifyReply, token: string | null) => writeCookie(req, reply, token, publicBaseUrl);

    /**
     * Every desk operation goes through here: the sign-in from the cookie (never a member's
     * token), the CSRF token of that sign-in on every change, and the role's right.
     */
    const register = (method: 'GET' | 'POST', url: string, run: PublicHandler, multipart = false) => {
      app.route({
        method,
        url: `/desk/api${url}`,
        // Turns a refusal of the gate into its HTTP status and envelope. Since route runs inside
        // this handler, its refusals are caught here as well.
        handler: async (req, reply) => {
          try {
            // Set before anything can throw, so refusals are kept out of caches too.
            reply.header('Cache-Control', 'no-store');
            // A GET skips this check and the CSRF check in route, so an operation that changes
            // data has to be registered as POST.
            if (method !== 'GET') checkOrigin(req, publicBaseUrl, multipart);
            return await run(req, reply);
          } catch (error) {
            // Refusals by the domain and failed validation are not Denied; they go on to the
            // application's own error handling.
            if (!(error instanceof Denied)) throw error;
            return reply.code(error.status).send({ code: error.code, msg: error.message, data: null });
          }
        },
      });
    };

    // For calls made before there is a session. On a POST they get the origin and content type
    // check but no CSRF check, since that token belongs to a session.
    const publicRoute = register;

    /**
     * Every other desk operation goes through here: the sign-in from the cookie (never a
     * member's token), the CSRF token of that sign-in on every change, and the role's right.
     */
    const route = (method: 'GET' | 'POST', url: string, gate: Gate, handler: Handler, multipart = false) => {
      // The order decides what a caller learns: no valid session gives 401, then a bad CSRF token
      // 403, then the wrong stage 401, then a missing right 403. The handler, and with it any
      // parsing of input, runs last.
      register(method, url, async (req, reply) => {
        const token = tokenOf(req);
        // The session is looked up by the SHA-256 of the token, so the raw token is never passed
        // to the lookup. The time goes along with the settings, so a session can be judged as of
        // this request.
        const session = token === null ? null : await sessionOf(db, settings, sha256Hex(token), ctx.now());
        if (token === null || session === null) throw NOT_SIGNED_IN();
        if (method !== 'GET') {
          const csrf = req.headers[CSRF_HEADER];
          // The token must be a single header value that matches this very session; one from an
          // earlier sign-in fails, because each step of signing in brings a new session token.
          if (typeof csrf !== 'string' || !keys.csrfMatches(token, csrf)) throw FORGED();
        }
        if (gate === 'second-factor') {
          // Open to a half-finished sign-in alone: a session already at FULL is turned away here,
          // so these steps can't be repeated from it.
          if (session.stage !== 'PASSWORD') throw NOT_SIGNED_IN();
        } else if (gate !== 'any-session') {
          // A password alone isn't enough for the desk's work. This is a 401, so the caller is
          // told to sign in and not that a right is missing.
          if (session.stage !== 'FULL') throw NOT_SIGNED_IN();
          // The gate signed-in stops at the stage check. Any other value left at this point is a
          // right, which the role must hold.
          if (gate !== 'signed-in' && !mayDo(session.staff.role, gate)) throw NO_RIGHT();
        }
        return handler(req, reply, session);
      }, multipart);
    };

    // The common end of each sign-in step: the new token goes into the HttpOnly cookie, and the
    // body carries just the view. Parsing the view against the contract makes a mismatch fail here
    // and not in the browser.
    const issue = (req: FastifyRequest, reply: FastifyReply, issued: Issued) => {
      setCookie(req, reply, issued.token);
      return ok(desk.signIn.reply.parse(issued.view));
    };

    // Where the browser's sign-in stands; with no sign-in, stage NONE (not a refusal).
    publicRoute('GET', '/session', async (req, reply) => {
      const token = tokenOf(req);
      const session = token === null ? null : await sessionOf(db, settings, sha256Hex(token), ctx.now());
      if (token === null || session === null) {
        // A token that no longer leads to a session is removed from the browser, so it isn't sent
        // again with each call.
        if (token !== null) setCookie(req, reply, null);
        return ok({ stage: 'NONE', staff: null, csrf: null });
      }
      // For an unfinished sign-in the stored stage doesn't tell which step comes next. With
      // mustEnrol the desk shows the enrolment, otherwise it asks for the code.
      const stage = session.stage === 'FULL' ? 'FULL' : session.mustEnrol ? 'ENROL' : 'TOTP';
      // The CSRF token is worked out again from the cookie's token, so a reloaded page can carry
      // on without a new sign-in.
      return ok(desk.signIn.reply.parse(viewOf(session.staff, stage, keys.csrfOf(token))));
    });

    publicRoute('POST', '/sign-in', async (req, reply) => {
      const { name, password } = parseBody(req, desk.signIn.request);
      // The password opens a session that still needs a second step; the stage in the view tells
      // the desk which one.
      return issue(req, reply, await signIn(db, keys, name, password, ctx.now()));
    });

    route('POST', '/sign-in/totp', 'second-factor', async (req, reply, session) => {
      const { code } = parseBody(req, desk.totp.request);
      return issue(req, reply, await secondFactor(db, keys, session, code, ctx.now()));
    });

    // Read before the POST below, which sends the chosen password together with a code. Both need
    // the same half-finished session.
    route('GET', '/enrolment', 'second-factor', async (_req, _reply, session) => ok(desk.enrolment.reply.parse(await enrolment(db, keys, session))));

    route('POST', '/enrolment', 'second-factor', async (req, reply, session) => {
      const { password, code } = parseBody(req, desk.enrol.request);
      return issue(req, reply, await enrol(db, keys, session, password, code, ctx.now()));
    });

    // Any session may end itself, including one that stopped after the password. The session is
    // ended in the database before the cookie is cleared, so a copy of the token is of no further
    // use.
    route('POST', '/sign-out', 'any-session', async (req, reply, session) => {
      await signOut(db, session, ctx.now());
      setCookie(req, reply, null);
      return ok(null, '已退出');
    });

    route('GET', '/staff', 'staff', async () => ok(desk.staffList.reply.parse({ rows: await staffList(db) })));

    route('POST', '/staff', 'staff', async (req, _reply, session) => {
      const s = parseBody(req, desk.createStaff.request);
      return ok(desk.createStaff.reply.parse(await createStaff(db, session.staff, s, ctx.now())), '已添加');
    });

    // Each key is the last part of a URL, as in /staff/7/end-sessions, and each function takes the
    // acting staff member and the target id. The loop below can therefore register them all alike;
    // a new action needs only an entry here.
    const staffActions = {
      deactivate: (by: DeskSession['staff'], id: number) => setStaffActive(db, by, id, false, ctx.now()),
      reactivate: (by: DeskSession['staff'], id: number) => setStaffActive(db, by, id, true, ctx.now()),
      'end-sessions': (by: DeskSession['staff'], id: number) => endStaffSessions(db, by, id, ctx.now()),
      'reset-second-factor': (by: DeskSession['staff'], id: number) => resetSecondFactor(db, by, id, ctx.now()),
    } as const;
    for (const [action, run] of Object.entries(staffActions)) {
      route('POST', `/staff/:staffId/${action}`, 'staff', async (req, _reply, session) => {
        // The same message answers a malformed id and, in the wording of the envelope, reads as a
        // staff member who doesn't exist.
        const { staffId } = parseParams(req, idParam('staffId', '员工不存在'));
        await run(session.staff, staffId);
        return ok({ id: staffId }, '已完成');
      });
    }

    route('POST', '/staff/:staffId/role', 'staff', async (req, _reply, session) => {
      const { staffId } = parseParams(req, idParam('staffId', '员工不存在'));
      const { role } = parseBody(req, desk.changeRole.request);
      await changeRole(db, session.staff, staffId, role, ctx.now());
      return ok({ id: staffId }, '已修改角色');
    });

    route('GET', '/audit', 'audit', async (req: FastifyRequest) => ok(desk.audit.reply.parse(await auditPage(db, parseQuery(req, desk.audit.query)))));

    route('GET', '/withdrawals', 'withdrawals', async (req, _reply, session) =>
      ok(desk.withdrawals.reply.parse(await withdrawalQueue(db, session.staff, parseQuery(req, desk.withdrawals.query), ctx.now()))));

    route('GET', '/members/:memberId/withdrawals', 'withdrawals', async (req: FastifyRequest) => {
      const { memberId } = parseParams(req, z.object({ memberId: z.coerce.number({ error: '会员不存在' }).int('会员不存在').positive('会员不存在') }));
      return ok(desk.withdrawalHistory.reply.parse(await withdrawalHistory(db, memberId)));
    });

    route('POST', '/withdrawals/:extractOrderId/pay', 'withdrawals', async (req, _reply, session) => {
      // The id is checked for its form here; whether such a request exists and is still open is
      // left to payOut.
      const { extractOrderId } = parseParams(req, extractOrderParams);
      const { payoutRef } = parseBody(req, desk.payOut.request);
      await payOut(db, session.staff, extractOrderId, payoutRef, ctx.now());
      return ok({ extractOrderId }, '已打款');
    });

    route('POST', '/withdrawals/:extractOrderId/refuse', 'withdrawals', async (req, _reply, session) => {
      const { extractOrderId } = parseParams(req, extractOrderParams);
      const { failMsg } = parseBody(req, desk.refuseWithdrawal.request);
      await refuseRequest(db, session.staff, extractOrderId, failMsg, ctx.now());
      return ok({ extractOrderId }, '已拒绝');
    });

    route('GET', '/refunds', 'refunds', async (req: FastifyRequest) => ok(desk.refunds.reply.parse(await refundQueue(db, parseQuery(req, desk.refunds.query)))));

    route('POST', '/refunds/:refundId/grant', 'refunds', async (req, _reply, session) => {
      const { refundId } = parseParams(req, idParam('refundId', '退款申请不存在'));
      // The reply carries the amount and where the money went, as grantReturn reports them, so the
      // desk can show the result without another request.
      return ok(desk.grantRefund.reply.parse(await grantReturn(db, session.staff, refundId, ctx.now())), '已同意退款');
    });

    route('POST', '/refunds/:refundId/parcel', 'refunds', async (req, _reply, session) => {
      const { refundId } = parseParams(req, idParam('refundId', '退款申请不存在'));
      // The contract's schema has cleaned the input before it gets here, for example by trimming
      // the carrier; recordReturnParcel itself only puts the waybill in capitals.
      await recordReturnParcel(db, session.staff, refundId, parseBody(req, desk.returnParcel.request), ctx.now());
      return ok({ refundId }, '已登记');
    });

    route('POST', '/refunds/:refundId/refuse', 'refunds', async (req, _reply, session) => {
      const { refundId } = parseParams(req, idParam('refundId', '退款申请不存在'));
      const { reject } = parseBody(req, desk.refuseRefund.request);
      await refuseReturn(db, session.staff, refundId, reject, ctx.now());
      return ok({ refundId }, '已驳回');
    });

    route('GET', '/orders', 'shipping', async (req: FastifyRequest) => ok(desk.orders.reply.parse(await orderQueue(db, parseQuery(req, desk.orders.query)))));

    route('POST', '/orders/:orderId/ship', 'shipping', async (req, _reply, session) => {
      const { orderId } = parseParams(req, idParam('orderId', '订单不存在'));
      const { expressName, expressNumber } = parseBody(req, desk.ship.request);
      await ship(db, session.staff, orderId, expressName, expressNumber, ctx.now());
      return ok({ orderId }, '已发货');
    });

    route('POST', '/lines/:orderGoodsId/steps', 'shipping', async (req, _reply, session) => {
      const { orderGoodsId } = parseParams(req, idParam('orderGoodsId', '订单商品不存在'));
      await addStep(db, session.staff, orderGoodsId, parseBody(req, desk.addStep.request), ctx.now());
      return ok({ orderGoodsId }, '已添加');
    });

    route('GET', '/members/search', 'members', async (req: FastifyRequest) => {
      const { q } = parseQuery(req, desk.memberSearch.query);
      // The search is settled first and its result handed to memberCare, so a search that finds
      // nobody ends before any details are gathered.
      return ok(desk.memberSearch.reply.parse(await memberCare(db, await findMember(db, q), ctx.now())));
    });

    // The three functions share one signature, so one loop registers them under the right members.
    // The key is again the end of the URL.
    const memberActions = { 'unlock-pay-password': unlockPayPassword, 'unlock-sign-in': unlockSignIn, 'end-sessions': endMemberSessions } as const;
    for (const [action, run] of Object.entries(memberActions)) {
      route('POST', `/members/:memberId/${action}`, 'members', async (req, _reply, session) => {
        const { memberId } = parseParams(req, idParam('memberId', '未找到该会员'));
        await run(db, session.staff, memberId, ctx.now());
        return ok({ memberId }, '已完成');
      });
    }

    route('POST', '/announcements', 'messages', async (req, _reply, session) =>
      ok({ id: await announce(db, session.staff, parseBody(req, desk.announce.request), ctx.now()) }, '已发布'));

    route('POST', '/notices', 'messages', async (req, _reply, session) => {
      await notify(db, session.staff, parseBody(req, desk.notify.request), ctx.now());
      return ok(null, '已发送');
    });

    // 站内咨询 to one member: the thread so far, and an answer in it.
    route('GET', '/consultations', 'messages', async (req: FastifyRequest) =>
      ok(desk.consultations.reply.parse(await consultationThread(db, parseQuery(req, desk.consultations.query).mobile))));

    // Uses the schema of a notice, since both take a mobile number, a title and a content. What
    // differs is the category under which consult files the message.
    route('POST', '/consultations', 'messages', async (req, _reply, session) => {
      await consult(db, session.staff, parseBody(req, desk.notify.request), ctx.now());
      return ok(null, '已发送');
    });

    route('GET', '/goods', 'goods', async (req: FastifyRequest) => ok(desk.goodsList.reply.parse(await goodsPage(db, parseQuery(req, desk.goodsList.query)))));

    // This path and /goods/:goodsId overlap, but the router prefers a fixed segment to a
    // parameter, whatever the order of registration. A fixed name added here therefore never
    // reaches the route that expects an id.
    route('GET', '/goods/options', 'goods', async () => ok(desk.goodsOptions.reply.parse(await goodsOptions(db))));

    route('GET', '/goods/export', 'goods', async () => ok(desk.goodsExport.reply.parse(await exportGoods(db))));

    route('POST', '/goods/import', 'goods', async (req, _reply, session) => {
      const { csv, dryRun } = parseBody(req, desk.goodsImport.request);
      const outcome = await importGoods(db, session.staff, csv, dryRun, ctx.now());
      // A trial run and a real import share the route and the reply; the flag goes to importGoods,
      // and the message tells staff which of the two they ran.
      return ok(desk.goodsImport.reply.parse(outcome), dryRun ? '已检查' : '已导入');
    });

    route('GET', '/goods/:goodsId', 'goods', async (req: FastifyRequest) => {
      const { goodsId } = parseParams(req, idParam('goodsId', '商品不存在'));
      return ok(desk.goodsRecord.reply.parse(await goodsRecord(db, goodsId)));
    });

    route('POST', '/goods', 'goods', async (req, _reply, session) =>
      ok(desk.createGoods.reply.parse({ id: await createGoods(db, session.staff, parseBody(req, desk.createGoods.request), ctx.now()) }), '已添加'));

    route('POST', '/goods/:goodsId', 'goods', async (req, _reply, session) => {
      const { goodsId } = parseParams(req, idParam('goodsId', '商品不存在'));
      // updateGoods returns the stock figure, which is sent back so that the desk shows the number
      // after the save and not the one it had submitted.
      const goodsNum = await updateGoods(db, session.staff, goodsId, parseBody(req, desk.updateGoods.request), ctx.now());
      return ok(desk.updateGoods.reply.parse({ id: goodsId, goodsNum }), '已保存');
    });

    route('POST', '/goods/:goodsId/sale', 'goods', async (req, _reply, session) => {
      const { goodsId } = parseParams(req, idParam('goodsId', '商品不存在'));
      const { onSale } = parseBody(req, desk.goodsOnSale.request);
      await setOnSale(db, session.staff, goodsId, onSale, ctx.now());
      return ok({ id: goodsId, onSale }, onSale ? '已上架' : '已下架');
    });

    route('GET', '/categories', 'goods', async () => ok(desk.categories.reply.parse(await categoryRows(db))));

    route('POST', '/categories', 'goods', async (req, _reply, session) =>
      ok({ id: await createCategory(db, session.staff, parseBody(req, desk.createCategory.request), ctx.now()) }, '已添加'));

    route('POST', '/categories/:categoryId', 'goods', async (req, _reply, session) => {
      const { categoryId } = parseParams(req, idParam('categoryId', '分类不存在'));
      await updateCategory(db, session.staff, categoryId, parseBody(req, desk.updateCategory.request), ctx.now());
      return ok({ id: categoryId }, '已保存');
    });

    route('POST', '/categories/:categoryId/delete', 'goods', async (req, _reply, session) => {
      const { categoryId } = parseParams(req, idParam('categoryId', '分类不存在'));
      await deleteCategory(db, session.staff, categoryId, ctx.now());
      return ok({ id: categoryId }, '已删除');
    });

    route('GET', '/topics', 'goods', async () => ok(desk.topics.reply.parse(await topicRows(db))));

    // Adding and changing share one save function: null as the id adds a record, a number changes
    // that one. Posts, warehouses, discovery types, training and banners follow the same pattern.
    route('POST', '/topics', 'goods', async (req, _reply, session) =>
      ok({ id: await saveTopic(db, session.staff, null, parseBody(req, desk.saveTopic.request), ctx.now()) }, '已添加'));

    route('POST', '/topics/:topicId', 'goods', async (req, _reply, session) => {
      const { topicId } = parseParams(req, idParam('topicId', '专题不存在'));
      return ok({ id: await saveTopic(db, session.staff, topicId, parseBody(req, desk.saveTopic.request), ctx.now()) }, '已保存');
    });

    route('GET', '/topics/:topicId/goods', 'goods', async (req: FastifyRequest) => {
      const { topicId } = parseParams(req, idParam('topicId', '专题不存在'));
      return ok(desk.topicGoods.reply.parse(await topicGoods(db, topicId)));
    });

    route('POST', '/topics/:topicId/goods', 'goods', async (req, _reply, session) => {
      const { topicId } = parseParams(req, idParam('topicId', '专题不存在'));
      const { goodsIds } = parseBody(req, desk.setTopicGoods.request);
      // The list sent is passed on as a whole, and the reply contains what setTopicGoods returns,
      // not an echo of the ids sent.
      return ok({ id: topicId, goods: await setTopicGoods(db, session.staff, topicId, goodsIds, ctx.now()) }, '已保存');
    });

    // The list, hiding and deletion are handled by ./posts, while reading one post for editing and
    // saving it are handled by ./content. A change to what a post stores has to be made in both.
    route('GET', '/posts', 'goods', async (req: FastifyRequest) => ok(desk.posts.reply.parse(await postPage(db, parseQuery(req, desk.posts.query)))));

    route('POST', '/posts/:postId/hide', 'goods', async (req, _reply, session) => {
      const { postId } = parseParams(req, idParam('postId', '内容不存在'));
      const { hidden } = parseBody(req, desk.hidePost.request);
      await hidePost(db, session.staff, postId, hidden, ctx.now());
      // One route covers both directions; the body says which state is wanted, so sending the same
      // request twice ends in the same state.
      return ok({ id: postId }, hidden ? '已隐藏' : '已显示');
    });

    route('POST', '/posts/:postId/delete', 'goods', async (req, _reply, session) => {
      const { postId } = parseParams(req, idParam('postId', '内容不存在'));
      await deletePost(db, session.staff, postId, ctx.now());
      return ok({ id: postId }, '已删除');
    });

    // Fixed segment beside /posts/:postId: goods is matched here and isn't read as a post id.
    route('GET', '/posts/goods', 'goods', async (req: FastifyRequest) => ok(desk.postGoods.reply.parse(await postGoods(db, parseQuery(req, desk.postGoods.query).keyword))));

    route('GET', '/posts/:postId', 'goods', async (req: FastifyRequest) => {
      const { postId } = parseParams(req, idParam('postId', '内容不存在'));
      return ok(desk.postRecord.reply.parse(await postRecord(db, postId)));
    });

    route('POST', '/posts', 'goods', async (req, _reply, session) =>
      ok({ id: await savePost(db, session.staff, null, parseBody(req, desk.savePost.request), ctx.now()) }, '已发布'));

    route('POST', '/posts/:postId', 'goods', async (req, _reply, session) => {
      const { postId } = parseParams(req, idParam('postId', '内容不存在'));
      return ok({ id: await savePost(db, session.staff, postId, parseBody(req, desk.savePost.request), ctx.now()) }, '已保存');
    });

    route('GET', '/warehouses', 'goods', async () => ok(desk.warehouses.reply.parse(await warehouseRows(db))));

    route('POST', '/warehouses', 'goods', async (req, _reply, session) =>
      ok({ id: await saveWarehouse(db, session.staff, null, parseBody(req, desk.saveWarehouse.request), ctx.now()) }, '已添加'));

    route('POST', '/warehouses/:warehouseId', 'goods', async (req, _reply, session) => {
      const { warehouseId } = parseParams(req, idParam('warehouseId', '仓库不存在'));
      return ok({ id: await saveWarehouse(db, session.staff, warehouseId, parseBody(req, desk.saveWarehouse.request), ctx.now()) }, '已保存');
    });

    route('GET', '/discovery-types', 'goods', async () => ok(desk.discoveryTypes.reply.parse(await discoveryTypeRows(db))));

    route('POST', '/discovery-types', 'goods', async (req, _reply, session) =>
      ok({ id: await saveDiscoveryType(db, session.staff, null, parseBody(req, desk.saveDiscoveryType.request), ctx.now()) }, '已添加'));

    route('POST', '/discovery-types/:typeId', 'goods', async (req, _reply, session) => {
      const { typeId } = parseParams(req, idParam('typeId', '分类不存在'));
      return ok({ id: await saveDiscoveryType(db, session.staff, typeId, parseBody(req, desk.saveDiscoveryType.request), ctx.now()) }, '已保存');
    });

    route('POST', '/discovery-types/:typeId/delete', 'goods', async (req, _reply, session) => {
      const { typeId } = parseParams(req, idParam('typeId', '分类不存在'));
      await deleteDiscoveryType(db, session.staff, typeId, ctx.now());
      return ok({ id: typeId }, '已删除');
    });

    route('GET', '/training', 'content', async () => ok(desk.training.reply.parse(await trainingRows(db))));

    route('POST', '/training', 'content', async (req, _reply, session) =>
      ok({ id: await saveTraining(db, session.staff, null, parseBody(req, desk.saveTraining.request), ctx.now()) }, '已添加'));

    route('POST', '/training/:trainingId', 'content', async (req, _reply, session) => {
      const { trainingId } = parseParams(req, idParam('trainingId', '培训资料不存在'));
      return ok({ id: await saveTraining(db, session.staff, trainingId, parseBody(req, desk.saveTraining.request), ctx.now()) }, '已保存');
    });

    route('POST', '/training/:trainingId/delete', 'content', async (req, _reply, session) => {
      const { trainingId } = parseParams(req, idParam('trainingId', '培训资料不存在'));
      await deleteTraining(db, session.staff, trainingId, ctx.now());
      return ok({ id: trainingId }, '已删除');
    });

    route('GET', '/level-prices', 'levelPrices', async () => ok(desk.levelPrices.reply.parse(await levelPriceRows(db, ctx.now()))));

    route('POST', '/level-prices/:memberLevelId', 'levelPrices', async (req, _reply, session) => {
      const { memberLevelId } = parseParams(req, idParam('memberLevelId', '会员等级不存在'));
      const { feeFen } = parseBody(req, desk.setLevelPrice.request);
      // The price is held in fen as a whole amount, and the reply repeats the value that was
      // saved.
      await setLevelPrice(db, session.staff, memberLevelId, feeFen, ctx.now());
      return ok({ memberLevelId, feeFen }, '已保存，新价格用于此后的购买');
    });

    route('GET', '/house-code', 'houseCode', async () => ok(desk.houseCode.reply.parse(await houseCode(db))));

    route('POST', '/house-code', 'houseCode', async (_req, _reply, session) => {
      const made = await createHouseCode(db, session.staff, ctx.now());
      // Asking again is not an error: created tells a new code from one that was there before, and
      // the message follows it.
      return ok(desk.createHouseCode.reply.parse(made), made.created ? '已生成店铺邀请码' : '店铺邀请码已存在');
    });

    // The key is checked against the contract's own schema, so a document can't be read or saved
    // under a key the contract doesn't know.
    const contentParams = z.object({ key: desk.contentKey });
    route('GET', '/content', 'content', async () => ok(desk.contentDocs.reply.parse(await contentDocRows(db))));

    route('GET', '/content/:key', 'content', async (req: FastifyRequest) => {
      const { key } = parseParams(req, contentParams);
      return ok(desk.contentDoc.reply.parse(await contentDocOf(db, key)));
    });

    route('GET', '/content/:key/versions/:version', 'content', async (req: FastifyRequest) => {
      // Adds a numeric version to the key's schema, so both parts of the path are checked in one
      // parse, each with its own message.
      const { key, version } = parseParams(req, contentParams.extend(idParam('version', '版本不存在').shape));
      return ok(desk.contentVersion.reply.parse(await contentVersionOf(db, key, version)));
    });

    route('POST', '/content/:key', 'content', async (req, _reply, session) => {
      const { key } = parseParams(req, contentParams);
      // saveContent returns the number of the version it published; the reply and the message both
      // use it, so they can't disagree.
      const version = await saveContent(db, session.staff, key, parseBody(req, desk.saveContent.request), ctx.now());
      return ok(desk.saveContent.reply.parse({ key, version }), `已发布第${version}版`);
    });

    route('GET', '/banners', 'goods', async () => ok(desk.banners.reply.parse(await bannerRows(db))));

    route('POST', '/banners', 'goods', async (req, _reply, session) =>
      ok({ id: await saveBanner(db, session.staff, null, parseBody(req, desk.saveBanner.request), ctx.now()) }, '已添加'));

    route('POST', '/banners/:bannerId', 'goods', async (req, _reply, session) => {
      const { bannerId } = parseParams(req, idParam('bannerId', '轮播图不存在'));
      return ok({ id: await saveBanner(db, session.staff, bannerId, parseBody(req, desk.saveBanner.request), ctx.now()) }, '已保存');
    });

    route('POST', '/banners/:bannerId/delete', 'goods', async (req, _reply, session) => {
      const { bannerId } = parseParams(req, idParam('bannerId', '轮播图不存在'));
      await deleteBanner(db, session.staff, bannerId, ctx.now());
      return ok({ id: bannerId }, '已删除');
    });

    // Pictures go through the members' upload rules (type by bytes, size), counted per staff member.
    const store = ctx.uploads;
    // The last argument admits a multipart form here; the other routes accept JSON alone. The CSRF
    // header is still required.
    route('POST', '/uploads', 'signed-in', async (req, _reply, session) => {
      // A gate names one right, but pictures are needed by two kinds of work, so the route asks
      // for a full sign-in and either right is accepted here.
      if (!mayDo(session.staff.role, 'goods') && !mayDo(session.staff.role, 'content')) throw NO_RIGHT();
      // With throwFileSizeLimit off, a picture that is too large does not throw while being read;
      // it is cut off at the limit and marked as truncated, and storeUpload is told so.
      const part = await req.file({ limits: { fileSize: store.maxBytes, files: 1 }, throwFileSizeLimit: false });
      if (!part || part.fieldname !== 'file') fail('请选择要上传的图片');
      // Must finish before part.file.truncated is read below, because the mark is set while the
      // stream is consumed.
      const bytes = await part.toBuffer();
      // Desk pictures share one uploader id, so the limits can't be counted by uploader; the staff
      // id is passed along for that.
      const uploader = await deskUploaderId(db, ctx.now());
      // Staff limits replace a member's: 500 pictures, enough for 55 goods with nine each (495),
      // and five times the store's usual bytes per day.
      const stored = await storeUpload(db, store, uploader, { bytes, truncated: part.file.truncated }, ctx.now(), { staffId: session.staff.id, dailyCount: DESK_DAILY_UPLOADS, dailyBytes: store.dailyBytes * 5 });
      // The catalogue's pictures are kept: the sweep of unused member uploads never takes them.
      await useOwnUploads(db, uploader, [stored.url]);
      return ok(desk.upload.reply.parse(stored), '上传成功');
    }, true);

    route('POST', '/tracking/import', 'shipping', async (req, _reply, session) => {
      const { csv } = parseBody(req, desk.importSteps.request);
      // The feed is passed in as an argument, so importSteps isn't tied to CSV and another source
      // can be used by handing over a different feed.
      return ok(desk.importSteps.reply.parse(await importSteps(db, session.staff, csvTrackingFeed, csv, ctx.now())), '已导入');
    });
  };
}

/** The desk's routes with the settings of the environment. */
export const deskRoutes: RouteModule = (app, ctx) => deskRoutesWith(loadDeskSettings())(app, ctx);
