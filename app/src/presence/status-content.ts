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
