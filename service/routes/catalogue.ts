import type { RouteModule } from '../context';
import { fail } from '../http/envelope';
import type { AuthMember } from '../http/auth';
import { memberRoute } from '../http/operation';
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
export function askingMember(me: AuthMember, memberId: number | undefined): AuthMember {
  if (memberId !== undefined && memberId !== me.id) fail('会员信息不匹配，请重新登录');
  return me;
}

export const ORDER_BY = {
  '': 'g.sort, g.id',
  platformPriceASC: 'g.platform_price_fen ASC, g.id',
  platformPriceDESC: 'g.platform_price_fen DESC, g.id',
  salesVolume: 'g.sold_num DESC, g.id',
} as const;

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

  memberRoute(app, 'getIndexSwiper', ({ position }) => swipers.all(position) as never);

  memberRoute(app, 'selectForList', () => ({ modularList: topicsBy.all('ICON'), specialList: topicsBy.all('TILE') }) as never);

  memberRoute(app, 'getTopicGoods', (input, member) => {
    const me = askingMember(member, input.memberId);
    if (!topic.get(input.categoryId)) fail('专题不存在');
    const rows = topicPage.all(me.id, input.categoryId, input.pageSize, (input.pageNum - 1) * input.pageSize) as MemberGoodsRow[];
    return { data: toItems(rows), pageNum: input.pageNum, pageSize: input.pageSize };
  });

  memberRoute(app, 'getModuleGoods', (input, member) => {
    const me = askingMember(member, input.memberId);
    const row = topic.get(input.id) as { id: number; categoryName: string; innerImg: string } | undefined;
    if (!row) fail('专题不存在');
    const rows = topicAll.all(me.id, input.id, containsPattern(input.goodsName)) as MemberGoodsRow[];
    return { categoryName: row.categoryName, categoryInnerImg: row.innerImg, topicGoodsDTOList: toItems(rows) };
  });

  memberRoute(app, 'getCategoryInTab2', () => categoryTree(db));

  // Parameters arrive as form fields of a POST.
  memberRoute(app, 'searchGoodsInfo', (input, member) => {
    const me = askingMember(member, input.memberId);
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
    return { data: toItems(rows), pageNum: input.pageNum, pageSize: input.pageSize };
  });
};
