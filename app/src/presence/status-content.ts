import { ApiException } from '../core/api-exception';
import { errorMessage } from '../core/error-message';
import { numberOrNull } from '../core/json';
import type { RideState } from '../live/ride-state';

export type StatusTone = 'ok' | 'warning' | 'offline';

export interface StatusCardContent {
  readonly title: string;
  readonly line: string;
  /** The state, which gives the card its colour (status-card.css, `status-card--<tone>`). */
  readonly tone: StatusTone;
}

/** The status card's title, its line of text (the first warning that applies) and its tone. */
export function statusCardContent(state: Pick<RideState, 'online' | 'position' | 'lowBalance' | 'connected'>): StatusCardContent {
  if (!state.online) {
    return { title: 'غير متصل', line: 'اضغط لبدء استقبال الطلبات.', tone: 'offline' };
  }
  const warning = (line: string): StatusCardContent => ({ title: 'متصل', line, tone: 'warning' });
  if (!state.position) return warning('تعذّر تحديد موقعك. شغّل الموقع (GPS).');
  if (state.lowBalance) return warning('رصيدك منخفض وقد لا تصلك طلبات. اشحن رصيدك.');
  if (!state.connected) return warning('الاتصال ضعيف، قد تتأخر الطلبات.');
  return { title: 'متصل', line: 'تستقبل الطلبات. اضغط للإيقاف.', tone: 'ok' };
}

/**
 * The snack bar text for a failed panel action (the online switch, accept, decline, ride actions):
 * the code's message, with the distance the service gave; null for failures that are not the service's
 * answer (those are not shown).
 */
export function panelActionMessage(error: unknown): string | null {
  if (!(error instanceof ApiException)) return null;
  const message = errorMessage(error.code);
  const meters = numberOrNull(error.body.distanceMeters);
  return meters === null ? message : `${message} (على بعد ${Math.round(meters)} م)`;
}
