import type { RouteModule } from '../context';
import { memberRoute } from '../http/operation';
import { categoryTree, getIndexSwiper, getModuleGoods, getTopicGoods, searchGoodsInfo, selectForList } from '../domain/catalogue';

export const catalogueRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  memberRoute(app, 'getIndexSwiper', ({ position }) => getIndexSwiper(db, position, ctx.now()));

  memberRoute(app, 'selectForList', () => selectForList(db));

  memberRoute(app, 'getTopicGoods', (input, me) => getTopicGoods(db, me.id, input));

  memberRoute(app, 'getModuleGoods', (input, me) => getModuleGoods(db, me.id, input));

  memberRoute(app, 'getCategoryInTab2', () => categoryTree(db));

  // Parameters arrive as form fields of a POST.
  memberRoute(app, 'searchGoodsInfo', (input, me) => searchGoodsInfo(db, me.id, input));
};
