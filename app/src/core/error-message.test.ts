/*
 * Pins the sentences shown for service error codes across three functions that build on one table.
 * errorMessage() has an answer for any code, limitMessage() lets just two codes through, and
 * panelActionMessage() adds a distance and stays silent for errors that are not an ApiException.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api-exception';
import { errorMessage, limitMessage, panelActionMessage } from './error-message';

describe('errorMessage', () => {
  // The last rows guard the lookup: codes are case-sensitive, and "toString" and "__proto__" exist
  // on every plain object, so without the own-property test they would return something other than
  // a sentence.
  it.each([
    ['NETWORK', 'لا يوجد اتصال بالخادم'],
    ['OTP_INVALID', 'الرمز غير صحيح، حاول مرة أخرى'],
    ['NOT_AT_CUSTOMER', 'لازم تكون عند موقع الزبون'],
    ['TERMS_CHANGED', 'الشروط تغيّرت، اقرأها ووافق مرة ثانية'],
    ['ACCOUNT_RIDE_UNDER_WAY', 'عندك رحلة جارية، خلّصها قبل ما تحذف حسابك'],
    ['ACCOUNT_DELIVERY_UNDER_WAY', 'عندك توصيلة جارية، خلّصها قبل ما تحذف حسابك'],
    ['ACCOUNT_BOOKING_DUE', 'عندك حجز مسبق قرب موعده، تواصل مع المكتب قبل حذف حسابك'],
    ['ACCOUNT_BALANCE_NEGATIVE', 'رصيدك بالسالب، سدّد المستحق أو تواصل مع المكتب قبل حذف حسابك'],
    ['USER_RATE_LIMITED', 'طلبات كثيرة من حسابك، استنّى شوي وجرّب كمان مرة'],
    ['DAILY_LIMIT_REACHED', 'وصلت للحد المسموح اليوم، جرّب بكرة'],
    ['HTTP_500', 'حدث خطأ، حاول مرة أخرى'],
    ['network', 'حدث خطأ، حاول مرة أخرى'],
    ['', 'حدث خطأ، حاول مرة أخرى'],
    ['toString', 'حدث خطأ، حاول مرة أخرى'],
    ['__proto__', 'حدث خطأ، حاول مرة أخرى'],
  ])('%s → %s', (code, message) => {
    expect(errorMessage(code)).toBe(message);
  });
});

describe('limitMessage', () => {
  // TOO_MANY_REQUESTS has a sentence of its own in the table but is not one of the limit codes, so
  // it gives null here.
  it.each([
    ['USER_RATE_LIMITED', 'طلبات كثيرة من حسابك، استنّى شوي وجرّب كمان مرة'],
    ['DAILY_LIMIT_REACHED', 'وصلت للحد المسموح اليوم، جرّب بكرة'],
    ['TOO_MANY_REQUESTS', null],
    ['INVALID_RIDE_STATE', null],
    ['', null],
  ])('%s → %s', (code, message) => {
    expect(limitMessage(code)).toBe(message);
  });
});

describe('panel action message', () => {
  // 350.4 is rounded to 350 and put in brackets after the sentence. The text "350" is not taken as
  // a number, so the sentence stands alone.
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
