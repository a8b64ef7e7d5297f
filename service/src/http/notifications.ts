/*
 * Lists the signed-in captain's notifications with the unread count, and marks them all read on
 * request. Both routes take the user id from the session, so a request cannot name another inbox.
 */
import { Type } from 'typebox';
import type { Context } from '../context';
import { inboxItemView } from '../push/inbox';
import { signedInUser } from './guard';
import type { App } from './types';

const EmptyBody = Type.Union([Type.Object({}), Type.Null()]);

/** The captain's notification inbox. */
export function registerNotificationRoutes(app: App, ctx: Context): void {
  const auth = { auth: true };

  app.get('/notifications', { config: auth }, async (request) => {
    const user = signedInUser(request);
    // The count comes from the store, not from the length of the list.
    return { items: ctx.notifications.list(user.id).map(inboxItemView), unread: ctx.notifications.unreadCount(user.id) };
  });

  app.post('/notifications/read', { config: auth, schema: { body: EmptyBody } }, async (request) => {
    const user = signedInUser(request);
    ctx.notifications.markAllRead(user.id, ctx.now());
    return { ok: true, unread: 0 };
  });
}
