/*
 * Fills the shared StatusView with the text and two actions for an account that awaits approval
 * and for one that is suspended. Both use session.retry() as the status refresh and ignore its
 * promise, so a new status reaches the screen through the session and not through these views.
 */
import { banOutline, hourglassOutline } from 'ionicons/icons';
import type { Suspension } from '../core/me';
import { useServices } from '../core/services-context';
import { StatusView } from '../core/ui/status-view';
import { useValue } from '../core/use-store';
import { suspensionText } from './suspension-text';

/** Shown while the service has not approved the account yet. */
export function PendingApprovalView() {
  const { session, navigator, screens } = useServices();
  return (
    <StatusView
      icon={hourglassOutline}
      title="حسابك قيد المراجعة"
      text="نراجع مستنداتك وسيارتك وسنتواصل معك. بعد تفعيل حسابك يمكنك بدء العمل."
      mainLabel="ارفع مستنداتك"
      onMain={() => void screens.open(navigator, 'documents')}
      secondLabel="تحديث الحالة"
      onSecond={() => void session.retry()}
    />
  );
}

/**
 * With a null kind the heading says suspended, not banned, and suspensionText picks the review
 * wording.
 */
const NO_SUSPENSION: Suspension = { kind: null, until: null, reason: null };

/** Shown while the account is suspended for a time, until review, or banned. */
export function SuspensionView() {
  const { session } = useServices();
  // Either me or its suspension may be absent; both cases end in the fallback.
  const suspension = useValue(session.store, (s) => s.me?.captain.suspension ?? null) ?? NO_SUSPENSION;
  return (
    <StatusView
      icon={banOutline}
      title={suspension.kind === 'ban' ? 'حسابك محظور' : 'حسابك موقوف'}
      text={suspensionText(suspension)}
      mainLabel="تحديث الحالة"
      onMain={() => void session.retry()}
      secondLabel="تسجيل الخروج"
      onSecond={() => void session.signOut()}
    />
  );
}
