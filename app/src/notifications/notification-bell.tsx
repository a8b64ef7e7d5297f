import { IonIcon } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { useServices } from '../core/services-context';
import { openInboxScreen, useInbox } from './inbox-screen';
import './notifications.css';

/** What the badge shows: nothing below 1, the count up to 99, then "99+". */
export function badgeText(unread: number): string | null {
  if (unread < 1) return null;
  return unread > 99 ? '99+' : String(unread);
}

/** The bell of the home screen: a round button with the unread count; a tap opens the inbox. */
export function NotificationBell({ className }: { className?: string }) {
  const { navigator } = useServices();
  const { state } = useInbox();
  const badge = badgeText(state.unread);
  const label = badge === null ? 'الإشعارات' : `الإشعارات، ${state.unread} غير مقروءة`;
  return (
    <button
      type="button"
      className={className ? `notification-bell ${className}` : 'notification-bell'}
      aria-label={label}
      onClick={() => openInboxScreen(navigator)}
    >
      <IonIcon icon={notificationsOutline} className="notification-bell__icon" aria-hidden="true" />
      {badge !== null && (
        <span className="notification-bell__badge" aria-hidden="true" data-testid="notification-badge">
          {badge}
        </span>
      )}
    </button>
  );
}
