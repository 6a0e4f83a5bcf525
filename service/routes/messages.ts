import type { RouteModule } from '../context';
import { memberRoute } from '../http/operation';
import { deliverAnnouncements, unreadCount } from '../domain/messages';

export const messageRoutes: RouteModule = (app, ctx) => {
  // Brings the member's box up to date with the platform announcements.
  memberRoute(app, 'getMessageInit', (_input, me) => ({ delivered: deliverAnnouncements(ctx.db, me.id) }));

  memberRoute(app, 'getMessageNum', (_input, me) => unreadCount(ctx.db, me.id));
};
