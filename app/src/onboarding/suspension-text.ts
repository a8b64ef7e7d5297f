import { formatDateTimeShort } from '../core/format';
import { boundText } from '../core/json';
import type { Suspension } from '../core/me';

/**
 * Explains a suspension ("kind", "until", "reason") in two or three lines joined by "\n": what
 * happened, the reason when one is given, and where to ask.
 */
export function suspensionText(s: Suspension): string {
  const lines: string[] = [];
  if (s.kind === 'ban') {
    lines.push('حسابك محظور نهائياً.');
  } else if (s.kind === 'temp' && s.until !== null) {
    lines.push(`حسابك موقوف لغاية ${formatDateTimeShort(s.until)}، وبيرجع لحاله بعدها.`);
  } else {
    lines.push('حسابك موقوف لحد ما يراجعه فريق «تارفو».');
  }
  // The reason may come with a refused sign-in too, so it is bounded here, where every caller meets it.
  const reason = s.reason !== null ? boundText(s.reason.trim()) : '';
  if (reason !== '') lines.push(`السبب: ${reason}`);
  lines.push('للاستفسار تواصل مع الدعم.');
  return lines.join('\n');
}
