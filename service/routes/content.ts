import type { RouteModule } from '../context';
import { tokenHashOf } from '../http/auth';
import { publicRoute } from '../http/operation';
import { contentDoc, trainDetail, trainList, vipLevels } from '../domain/content';
import { DAY_MS, memberOfToken } from '../domain/sessions';

/** What the operator edits on the desk, read by the app; open to everyone (the about pages are). */
export const contentRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  publicRoute(app, 'getContentDoc', async ({ key, version }, req) => {
    // A signed-in member also learns the version consented to; a missing or ended token is no refusal here.
    const tokenHash = tokenHashOf(req);
    const member = tokenHash === null ? null : await memberOfToken(db, tokenHash, ctx.now(), ctx.settings.sessionLifetimeDays * DAY_MS);
    return contentDoc(db, key, version, member?.id ?? null);
  });

  publicRoute(app, 'getTrainList', () => trainList(db));

  publicRoute(app, 'getTrainDetail', ({ id }) => trainDetail(db, id));

  publicRoute(app, 'getVipLevels', () => vipLevels(db, ctx.now()));
};
