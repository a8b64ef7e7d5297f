import type { PhaseScope } from '../core/phase-scope';
import type { NotificationInbox } from './notification-inbox';
import type { NotifierFront } from './notifier-front';

declare module '../core/services-context' {
  interface Services {
    /** Local notifications and push registration, for the whole run (the notifier's code comes after the first screen). */
    readonly notifier: NotifierFront;
    /** The notification inbox, while the phase is ready, pendingApproval or suspended. */
    readonly inboxScope: PhaseScope<NotificationInbox>;
  }
}
