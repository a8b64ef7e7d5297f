import type { InboxItem, NotificationStore } from '../db/notifications';
import type { Emit } from '../realtime/realtime';
import type { PushService } from './web-push';

export const inboxItemView = (item: InboxItem) => ({
  id: String(item.id),
  title: item.title,
  body: item.body,
  createdAt: new Date(item.createdAt).toISOString(),
  unread: item.unread,
});

/** Reaching a captain outside a ride: inbox notifications and rallies, over the realtime channel and push. */
export class CaptainMessages {
  constructor(
    private readonly store: NotificationStore,
    private readonly push: PushService,
    private readonly emit: Emit,
    private readonly now: () => number,
  ) {}

  /** Stores an inbox item and tells the captain's connections and devices. */
  notify(userId: string, title: string, body: string): InboxItem {
    const item = this.store.add(userId, title, body, this.now());
    const view = inboxItemView(item);
    this.emit(userId, 'notification', { id: view.id, title: view.title, body: view.body, createdAt: view.createdAt });
    this.push.fireAndForget(userId, {
      messageId: `notification-${view.id}`,
      data: { type: 'notification', id: view.id },
      notification: { title, body, androidChannelId: 'tv_general' },
    });
    return item;
  }

  /** Calls an offline captain to go online. */
  rally(userId: string, title?: string, body?: string): void {
    const payload: { title?: string; body?: string } = {};
    if (title !== undefined) payload.title = title;
    if (body !== undefined) payload.body = body;
    this.emit(userId, 'rally', payload);
    this.push.fireAndForget(userId, {
      messageId: null,
      data: { type: 'rally', ...payload },
      notification: { title: title ?? 'في طلبات مستنية كابتن!', body: body ?? 'افتح واتصل واستقبل الطلبات.', androidChannelId: 'tv_general' },
    });
  }
}
