import type { RouteModule } from '../context';
import { ok } from '../http/envelope';
import { requireMember } from '../http/auth';
import { deliverAnnouncements, unreadCount } from '../domain/messages';

export const messageRoutes: RouteModule = (app, ctx) => {
  // getMessageInit: brings the member's box up to date with the platform announcements.
  app.get('/user/message/member/init', (req) => {
    const me = requireMember(req);
    const delivered = deliverAnnouncements(ctx.db, me.id);
    return ok({ delivered });
  });

  // getMessageNum
  app.get('/user/message/member/unread', (req) => {
    const me = requireMember(req);
    return ok(unreadCount(ctx.db, me.id));
  });
};
