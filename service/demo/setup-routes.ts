/*
 * Registers four demo endpoints that set a member's balance, clear subscriptions, count membership
 * orders, or add a goods copied from another. Each handler first validates its input against a
 * schema, turns the mobile number into a member id where one is given, then leaves the database
 * work to the setup functions.
 */
import { z } from 'zod';
import type { RouteModule } from '../context';
import { fail, ok } from '../http/envelope';
import { id, parseBody, parseQuery, text } from '../http/validate';
import { addGoodsLike, clearSubscriptions, memberIdByMobile, membershipOrderCount, setAvailableBalance } from './setup';

// Domestic and overseas numbers alike: the member's user name.
const username = text('请输入手机号').pipe(z.string().regex(/^\d{6,20}$/, '手机号格式不正确'));
const memberInput = z.object({ mobile: username });
/**
 * `fen` is the balance to end up with, not a difference: with 500 held, sending 800 books an
 * adjustment of +300, and sending 500 books nothing.
 */
const balanceBody = z.object({
  mobile: username,
  fen: z.number({ error: (issue) => (issue.input === undefined ? '请填写余额' : '余额须为整数分') })
    .int('余额须为整数分').min(0, '余额不能为负').max(Number.MAX_SAFE_INTEGER, '余额过大'),
});
const goodsBody = z.object({
  likeGoodsId: id('商品不存在'),
  goodsName: text('请填写商品名称').pipe(z.string().min(1, '请填写商品名称').max(60, '商品名称太长')),
  goodsInfo: z.preprocess((v) => v ?? '', z.string({ error: '商品描述不正确' }).max(20_000, '商品描述太长')),
});

/**
 * Demo only: what the browser flows set up and check where no member operation reaches, so
 * that they never touch the database themselves.
 */
export const demoSetupRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  app.post('/demo/members/balance', async (req) => {
    const { mobile, fen } = parseBody(req, balanceBody);
    // The member lookup finishes before the balance call starts, so an unknown number is refused
    // without any booking.
    await setAvailableBalance(db, await memberIdByMobile(db, mobile), fen, ctx.now());
    return ok({ mobile, fen });
  });

  app.post('/demo/members/subscriptions/clear', async (req) => {
    const { mobile } = parseBody(req, memberInput);
    return ok({ mobile, removed: await clearSubscriptions(db, await memberIdByMobile(db, mobile)) });
  });

  app.get('/demo/members/membership-orders', async (req) => {
    const { mobile } = parseQuery(req, memberInput);
    return ok({ mobile, count: await membershipOrderCount(db, await memberIdByMobile(db, mobile)) });
  });

  app.post('/demo/goods', async (req) => {
    const { likeGoodsId, goodsName, goodsInfo } = parseBody(req, goodsBody);
    const goodsId = await addGoodsLike(db, likeGoodsId, goodsName, goodsInfo, ctx.now());
    if (goodsId === null) fail('商品不存在');
    return ok({ goodsId });
  });
};
