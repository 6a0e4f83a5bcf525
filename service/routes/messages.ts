import type { RouteModule } from '../context';
import { memberRoute } from '../http/operation';
import { deliverAnnouncements, markRead, messageList, unreadCount } from '../domain/messages';

export const messageRoutes: RouteModule = (app, ctx) => {
  // Brings the member's box up to date with the platform announcements.
  memberRoute(app, 'getMessageInit', async (_input, me) => ({ delivered: await deliverAnnouncements(ctx.db, me.id) }));

  memberRoute(app, 'getMessageNum', (_input, me) => unreadCount(ctx.db, me.id));

  memberRoute(app, 'getMessageList', ({ messageCategoryType, pageNum, pageSize }, me) =>
    messageList(ctx.db, me.id, { categoryType: messageCategoryType, pageNum, pageSize }));

  // The empty id marks every message of the member read.
  memberRoute(app, 'setMessageReadOne', async ({ id }, me) => {
    await markRead(ctx.db, me.id, id);
    return null;
  });
};
