/*
 * Checks the two pure functions behind the online switch: the status card's content for a ride
 * state, and the snack bar text for a failed action. Both are table-driven, and the states are
 * built by applying a small change to the initial ride state.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/api-exception';
import { copyRideState, initialRideState, type RideChange } from '../rides/ride-state';
import { panelActionMessage, statusCardContent, type StatusTone } from './online-switch';

const here = { lat: 31.9, lng: 35.9 };

describe('status card content', () => {
  // Each row leaves a lesser problem in place beneath the one it expects, so the table fixes the
  // order of the checks: offline, position, balance, connection. The second row, for example, has
  // a low balance and no connection as well, yet reports the missing position.
  it.each<[string, RideChange, string, string, StatusTone]>([
    ['offline, whatever else holds', { lowBalance: true, connected: false }, 'غير متصل', 'اضغط لبدء استقبال الطلبات.', 'offline'],
    ['no position beats a low balance', { online: true, lowBalance: true, connected: false }, 'متصل', 'تعذّر تحديد موقعك. شغّل الموقع (GPS).', 'warning'],
    ['a low balance beats a weak connection', { online: true, position: here, lowBalance: true }, 'متصل', 'رصيدك منخفض وقد لا تصلك طلبات. اشحن رصيدك.', 'warning'],
    ['a weak connection', { online: true, position: here }, 'متصل', 'الاتصال ضعيف، قد تتأخر الطلبات.', 'warning'],
    ['all well', { online: true, position: here, connected: true }, 'متصل', 'تستقبل الطلبات. اضغط للإيقاف.', 'ok'],
  ])('%s', (_name, change, title, line, tone) => {
    expect(statusCardContent(copyRideState(initialRideState, change))).toMatchObject({ title, line, tone });
  });

  it('gives each tone its own colour', () => {
    const colours = (['ok', 'warning', 'offline'] as const).map((tone) => {
      // The smallest change that yields each tone: going online without a position is already
      // enough for a warning.
      const change: RideChange =
        tone === 'offline' ? {} : tone === 'warning' ? { online: true } : { online: true, position: here, connected: true };
      return statusCardContent(copyRideState(initialRideState, change)).color;
    });
    expect(colours).toEqual(['#3B6D11', '#BA7517', '#712B13']);
  });
});

describe('panel action message', () => {
  // The distance is added only when it is a number, rounded to whole metres, so 350.4 reads 350.
  // The text '350' is not converted, and the plain message remains. Errors other than ApiException
  // give null, which means nothing is shown.
  it.each<[string, unknown, string | null]>([
    ['a network failure', new ApiException('NETWORK'), 'لا يوجد اتصال بالخادم'],
    ['an unknown code', new ApiException('HTTP_500'), 'حدث خطأ، حاول مرة أخرى'],
    ['a refusal with a distance', new ApiException('ARRIVAL_TOO_FAR', { distanceMeters: 350.4 }), 'اقترب أكثر من موقع الراكب (على بعد 350 م)'],
    ['a distance that is not a number', new ApiException('ARRIVAL_TOO_FAR', { distanceMeters: '350' }), 'اقترب أكثر من موقع الراكب'],
    ['a fault of the program is not shown', new TypeError('x'), null],
  ])('%s', (_name, error, expected) => {
    expect(panelActionMessage(error)).toBe(expected);
  });
});
