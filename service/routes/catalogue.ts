import { z } from 'zod';
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { fail, ok } from '../http/envelope';
import { id, optionalId, parseBody, parseQuery, positiveInt, text } from '../http/validate';
import { requireMember, type AuthMember } from '../http/auth';
import {
  categoryAndBelow,
  categoryTree,
  containsPattern,
  MEMBER_GOODS_SELECT,
  parsePriceRange,
  toItems,
  type MemberGoodsRow,
} from '../domain/catalogue';

/**
 * The member a list is asked for: always the token's. A memberId naming someone else is
 * refused rather than answered with another member's subscription prices.
 */
export function askingMember(req: FastifyRequest, memberId: number | undefined): AuthMember {
  const me = requireMember(req);
  if (memberId !== undefined && memberId !== me.id) fail('会员信息不匹配，请重新登录');
  return me;
}

const pageNum = positiveInt('页码不正确');
const pageSize = positiveInt('每页条数不正确').pipe(z.number().max(50, '每页条数不正确'));
const keyword = z.preprocess((v) => (v === undefined || v === null ? '' : v), text('关键词不正确').pipe(z.string().max(50, '关键词过长')));

const swiperQuery = z.object({
  position: z.preprocess((v) => (typeof v === 'string' ? Number(v) : v), z.union([z.literal(1), z.literal(2)], { errorMap: () => ({ message: '轮播位置不正确' }) })),
});

const topicGoodsBody = z.object({
  categoryId: id('专题不存在'),
  pageNum,
  pageSize,
  memberId: optionalId('会员编号不正确'),
});

const moduleGoodsQuery = z.object({
  id: id('专题不存在'),
  goodsName: keyword,
  memberId: optionalId('会员编号不正确'),
});

export const ORDER_BY = {
  '': 'g.sort, g.id',
  platformPriceASC: 'g.platform_price_fen ASC, g.id',
  platformPriceDESC: 'g.platform_price_fen DESC, g.id',
  salesVolume: 'g.sold_num DESC, g.id',
} as const;

const searchForm = z.object({
  memberId: optionalId('会员编号不正确'),
  goodsName: keyword,
  orderBy: z.preprocess((v) => v ?? '', z.enum(['', 'platformPriceASC', 'platformPriceDESC', 'salesVolume'], { errorMap: () => ({ message: '排序方式不正确' }) })),
  pageNum,
  pageSize,
  platformPriceChoose: z.preprocess((v) => v ?? '', text('价格区间不正确')),
  subscribeTrue: z.preprocess((v) => v ?? '', z.enum(['', 'true', 'false'], { errorMap: () => ({ message: '认购筛选不正确' }) })),
  categoryId: optionalId('分类不存在'),
});

export const catalogueRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  const swipers = db.prepare(
    `SELECT id, rotogram_img AS rotogramImg, rotogram_type AS rotogramType, goods_id AS goodsId,
            discovery_id AS discoveryId, inner_img AS innerImg
       FROM rotograms WHERE position = ? ORDER BY sort, id`,
  );
  const topicsBy = db.prepare(
    'SELECT id, category_name AS categoryName, category_img AS categoryImg FROM topic_categories WHERE placement = ? ORDER BY sort, id',
  );
  const topic = db.prepare('SELECT id, category_name AS categoryName, inner_img AS innerImg FROM topic_categories WHERE id = ?');
  const topicPage = db.prepare(
    `${MEMBER_GOODS_SELECT} JOIN topic_goods tg ON tg.goods_id = g.id
      WHERE tg.topic_id = ? AND g.on_sale = 1 ORDER BY tg.sort, g.id LIMIT ? OFFSET ?`,
  );
  const topicAll = db.prepare(
    `${MEMBER_GOODS_SELECT} JOIN topic_goods tg ON tg.goods_id = g.id
      WHERE tg.topic_id = ? AND g.on_sale = 1 AND g.goods_name LIKE ? ESCAPE '\\' ORDER BY tg.sort, g.id`,
  );

  // getIndexSwiper
  app.get('/product/rotogram/select', (req) => {
    requireMember(req);
    const { position } = parseQuery(req, swiperQuery);
    return ok(swipers.all(position));
  });

  // selectForList
  app.post('/product/topicCategory/selectForList', (req) => {
    requireMember(req);
    return ok({ modularList: topicsBy.all('ICON'), specialList: topicsBy.all('TILE') });
  });

  // getTopicGoods
  app.post('/product/topicGoods/selectPage', (req) => {
    const input = parseBody(req, topicGoodsBody);
    const me = askingMember(req, input.memberId);
    if (!topic.get(input.categoryId)) fail('专题不存在');
    const rows = topicPage.all(me.id, input.categoryId, input.pageSize, (input.pageNum - 1) * input.pageSize) as MemberGoodsRow[];
    return ok({ data: toItems(rows), pageNum: input.pageNum, pageSize: input.pageSize });
  });

  // getModuleGoods
  app.get('/product/topicGoods/selectDetailList', (req) => {
    const input = parseQuery(req, moduleGoodsQuery);
    const me = askingMember(req, input.memberId);
    const row = topic.get(input.id) as { id: number; categoryName: string; innerImg: string } | undefined;
    if (!row) fail('专题不存在');
    const rows = topicAll.all(me.id, input.id, containsPattern(input.goodsName)) as MemberGoodsRow[];
    return ok({ categoryName: row.categoryName, categoryInnerImg: row.innerImg, topicGoodsDTOList: toItems(rows) });
  });

  // getCategoryInTab2
  app.get('/product/goodscategory/select', (req) => {
    requireMember(req);
    return ok(categoryTree(db));
  });

  // searchGoodsInfo: parameters arrive as form fields of a POST.
  app.post('/product/goods/selectPage', (req) => {
    const input = parseBody(req, searchForm);
    const me = askingMember(req, input.memberId);
    const range = parsePriceRange(input.platformPriceChoose);
    if (!range) fail('价格区间不正确');
    const where = ['g.on_sale = 1'];
    const values: (number | string)[] = [me.id];
    if (input.goodsName) {
      where.push("g.goods_name LIKE ? ESCAPE '\\'");
      values.push(containsPattern(input.goodsName));
    }
    if (input.categoryId !== undefined) {
      const ids = categoryAndBelow(db, input.categoryId);
      if (ids.length === 0) fail('分类不存在');
      where.push(`g.category_id IN (${ids.map(() => '?').join(',')})`);
      values.push(...ids);
    }
    if (range.minFen !== null) {
      where.push('g.platform_price_fen >= ?');
      values.push(range.minFen);
    }
    if (range.maxFen !== null) {
      where.push('g.platform_price_fen <= ?');
      values.push(range.maxFen);
    }
    if (input.subscribeTrue === 'true') where.push('mg.id IS NOT NULL');
    if (input.subscribeTrue === 'false') where.push('mg.id IS NULL');
    values.push(input.pageSize, (input.pageNum - 1) * input.pageSize);
    // Only fixed SQL text is joined here; every value is bound.
    const rows = db
      .prepare(`${MEMBER_GOODS_SELECT} WHERE ${where.join(' AND ')} ORDER BY ${ORDER_BY[input.orderBy]} LIMIT ? OFFSET ?`)
      .all(...values) as MemberGoodsRow[];
    return ok({ data: toItems(rows), pageNum: input.pageNum, pageSize: input.pageSize });
  });
};
