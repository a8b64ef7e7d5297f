import { useEffect } from 'react';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { createStore } from 'zustand/vanilla';
import { mailOutline, mailUnreadOutline } from 'ionicons/icons';
import { parseIsoDateTime } from '../core/format';
import type { Navigator } from '../core/navigator';
import { PageHeader } from '../core/ui/page-header';
import { useServices } from '../core/services-context';
import { useValue } from '../core/use-store';
import { EMPTY_INBOX, type InboxItem, type InboxState, type NotificationInbox } from './notification-inbox';
import './notifications.css';

/** Read while no inbox runs (phases outside ready, pendingApproval and suspended): nothing unread. */
const noInbox = createStore<InboxState>()(() => EMPTY_INBOX);

/** The inbox's current state, or the empty one while no inbox runs. */
export function useInbox(): { inbox: NotificationInbox | null; state: InboxState } {
  const { inboxScope } = useServices();
  const inbox = useValue(inboxScope.store, (s) => s.current);
  const state = useValue(inbox?.store ?? noInbox);
  return { inbox, state };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** An item's creation time in local time as "yyyy-mm-dd hh:mm"; the raw text's first 16 characters when it does not parse. */
export function inboxTime(createdAt: string | null): string {
  if (createdAt === null) return '';
  const t = parseIsoDateTime(createdAt);
  if (!t) return createdAt.slice(0, 16);
  return `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())} ${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

function itemKey(item: InboxItem, index: number): string {
  return item.id !== null ? `id-${item.id}` : `at-${index}`;
}

/** The captain's notifications; opening it loads the list and marks everything read. */
export function InboxScreen() {
  const { navigator } = useServices();
  const { inbox, state } = useInbox();

  useEffect(() => {
    if (!inbox) return;
    void inbox.load().then(() => inbox.markAllRead());
  }, [inbox]);

  return (
    <IonPage>
      <PageHeader title="الإشعارات" onBack={() => navigator.pop()} />
      <IonContent>
        {state.items.length === 0 ? (
          <p className="inbox-screen__empty">لا توجد إشعارات</p>
        ) : (
          <IonList lines="full">
            {state.items.map((item, index) => {
              const unread = item.unread;
              return (
                <IonItem key={itemKey(item, index)} className="inbox-screen__item" data-testid="inbox-row">
                  <IonIcon
                    slot="start"
                    icon={unread ? mailUnreadOutline : mailOutline}
                    className={unread ? 'inbox-screen__icon inbox-screen__icon--unread' : 'inbox-screen__icon'}
                    role="img"
                    aria-label={unread ? 'غير مقروء' : 'مقروء'}
                  />
                  <IonLabel>
                    <h2 className="inbox-screen__title">{item.title ?? ''}</h2>
                    <p className="inbox-screen__body">
                      {item.body}
                      <br />
                      <span dir="ltr">{inboxTime(item.createdAt)}</span>
                    </p>
                  </IonLabel>
                </IonItem>
              );
            })}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}

/** Pushes the inbox screen above the current one. */
export function openInboxScreen(navigator: Navigator): void {
  navigator.push(() => <InboxScreen />);
}
