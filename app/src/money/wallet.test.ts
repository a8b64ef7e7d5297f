/*
 * Checks the wallet's labels, decoders and loading without rendering anything. The decoder cases
 * feed raw answers and look at what is left: junk rows vanish and unreadable amounts become 0, but
 * an unreadable balance fails the whole answer. Several label and amount cases pass through a
 * decoder first, so they cover the two steps as the screen uses them. The loading cases answer
 * each request by hand, which makes the order of the requests visible.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../test/fakes';
import { ltr } from '../core/format';
import type { JsonMap } from '../core/json';
import { decodeTopUpRequest, decodeWallet, fetchWallet, isHttpsLink, topUpStatusLabel, topUpTitle, transactionAmount, transactionLabel } from './wallet';

describe('statement rows', () => {
  // A plain index into the label table would find the inherited "constructor" function and return
  // it in place of text; the lookup accepts own keys only. "TOPUP" shows that case matters.
  it.each([
    ['topup', 'شحن رصيد'],
    ['bonus', 'هدية'],
    ['commission', 'عمولة رحلة'],
    ['collected_fee', 'رسوم إلغاء استلمتها للشركة'],
    ['cancellation_compensation', 'تعويض إلغاء'],
    ['adjustment', 'تعديل'],
    ['refund', 'استرجاع'],
    ['transfer_in', 'رصيد محوّل إليك'],
    ['transfer_out', 'رصيد محوّل منك'],
    ['promo_credit', 'تعويض خصم راكب'],
    ['food_commission', 'حصة تارفو من طلب أكل'],
    ['food_refund', 'استرجاع طلب أكل ما انستلم'],
    // Kinds the app does not know, including names of an object's own machinery, show as sent.
    ['fuel_card', 'fuel_card'],
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
    ['TOPUP', 'TOPUP'],
  ])('"%s" is labelled %s', (type, label) => {
    expect(transactionLabel(type)).toBe(label);
  });

  // Only the exact pair "commission" and "delivery" changes the label. A scooter's commission
  // falls back to the ordinary one, and a food commission ignores the trip kind.
  it.each([
    ['a ride', 'commission', 'ride', 'عمولة رحلة'],
    ['a delivery', 'commission', 'delivery', 'عمولة توصيل'],
    ['an unknown kind of trip', 'commission', 'scooter', 'عمولة رحلة'],
    ["a delivery's food share keeps its own label", 'food_commission', 'delivery', 'حصة تارفو من طلب أكل'],
  ])('the commission of %s: "%s" of a %s trip is %s', (_label, type, rideKind, label) => {
    expect(transactionLabel(type, rideKind)).toBe(label);
  });

  // Amounts are in fils, 1000 to the dinar, shown with two decimals: 1500 becomes 1.50. Text,
  // Infinity and 1e300 are decoded to 0, and 0 is no credit because the plus sign needs an amount
  // above 0.
  it.each([
    ['a credit', 1_500, '+1.50', true],
    ['a debit', -250, '-0.25', false],
    ['zero', 0, '0.00', false],
    ['a missing amount', undefined, '0.00', false],
    ['an amount sent as text', '1500', '0.00', false],
    ['an endless amount', Infinity, '0.00', false],
    ['an amount beyond any wallet', 1e300, '0.00', false],
  ])('%s is shown as %s', (_label, amount, text, credit) => {
    // The balance of 0 is there because decodeWallet throws without a readable one.
    const [transaction] = decodeWallet({ balance: 0, transactions: [{ type: 'topup', amount, balanceAfter: amount }] }).transactions;
    expect(transactionAmount(transaction.amount)).toEqual({ text, credit });
  });

  it('a long kind is cut with an ellipsis, and its label stays short', () => {
    const type = 'ش'.repeat(100_000);
    const [transaction] = decodeWallet({ balance: 0, transactions: [{ type }] }).transactions;
    expect(transaction.type.length).toBeLessThanOrEqual(300);
    // The label function bounds its input a second time, so this also shows that an already cut
    // kind keeps its ellipsis.
    expect(transactionLabel(transaction.type).endsWith('…')).toBe(true);
  });
});

describe('top-up requests', () => {
  it.each([
    ['pending', 'بانتظار التأكيد'],
    ['awaiting_second_approval', 'بانتظار موافقة ثانية'],
    ['approved', 'تم الشحن'],
    ['rejected', 'مرفوض'],
    ['on_hold', 'on_hold'],
    ['toString', 'toString'],
  ])('"%s" is shown as %s', (status, label) => {
    expect(topUpStatusLabel(status)).toBe(label);
  });

  // The scheme is compared after parsing, which lowercases it, so "HTTPS:" passes. The link
  // without a scheme and the empty one make the URL constructor throw, which counts as false.
  it.each([
    ['https://wa.me/962790009999?text=TV-ABC', true],
    ['HTTPS://wa.me/962790009999', true],
    ['http://wa.me/962790009999', false],
    ['whatsapp://send?phone=962790009999', false],
    ['javascript:alert(1)', false],
    ['wa.me/962790009999', false],
    ['', false],
  ])('the link %s is opened: %s', (url, opened) => {
    expect(isHttpsLink(url)).toBe(opened);
  });
});

describe('the wallet answer', () => {
  // None of these answers holds a finite number as its balance. The check matches the error's code
  // alone, so its wording may change freely.
  it.each<[string, JsonMap]>([
    ['no balance', { lowBalance: true, transactions: [] }],
    ['a balance sent as text', { balance: '12500' }],
    ['a balance of null', { balance: null }],
    ['an endless balance', { balance: Infinity }],
    ["a portal's page (no keys)", {}],
    ['an error code with a success status', { code: 'MAINTENANCE' }],
  ])('with %s fails as an invalid answer rather than showing a balance', (_name, answer) => {
    expect(() => decodeWallet(answer)).toThrow(expect.objectContaining({ code: 'INVALID_ANSWER' }));
  });

  it('keeps a readable answer: low only when exactly true, rows in order, junk rows left out', () => {
    // The text "true" does not count as true, the numeric id 7 becomes "7", and an absent trip
    // kind becomes null. A negative balance is valid and stays as sent.
    expect(decodeWallet({ balance: -500, lowBalance: 'true', transactions: [{ id: 7, type: 'bonus', amount: 100, balanceAfter: -500 }, null, 'x'] })).toEqual({
      balance: -500,
      lowBalance: false,
      transactions: [{ id: '7', type: 'bonus', rideKind: null, amount: 100, balanceAfter: -500 }],
    });
  });

  // An unreadable amount is shown as 0.00 instead of failing the request. A code that is no text
  // decodes to an empty one, so that title ends right after the separator.
  it.each<[string, JsonMap, string]>([
    ['an amount and a code', { amount: 5_000, code: 'TV-ABC123' }, `5.00 د.أ · ${ltr('TV-ABC123')}`],
    ['an endless amount', { amount: Infinity, code: 'TV-ABC123' }, `0.00 د.أ · ${ltr('TV-ABC123')}`],
    ['an amount as text', { amount: '5000', code: 'TV-ABC123' }, `0.00 د.أ · ${ltr('TV-ABC123')}`],
    ['a code that is a number', { amount: 5_000, code: Infinity }, '5.00 د.أ · '],
  ])('a top-up request with %s gets its title', (_name, request, title) => {
    expect(topUpTitle(decodeTopUpRequest(request))).toBe(title);
  });

  it("keeps a movement's trip kind, so a delivery's commission reads as such", () => {
    const [transaction] = decodeWallet({ balance: 0, transactions: [{ type: 'commission', rideKind: 'delivery', amount: -300 }] }).transactions;
    expect(transactionLabel(transaction.type, transaction.rideKind)).toBe('عمولة توصيل');
  });

  it('instructions are kept whole only as an object; their link is never cut', () => {
    // Longer than the 300 characters allowed for a movement's kind above, so a link bounded in the
    // same way would come out different here.
    const link = `https://wa.me/962790009999?text=${'x'.repeat(400)}`;
    expect(decodeTopUpRequest({ instructions: 'cliq' }).instructions).toBeNull();
    expect(decodeTopUpRequest({ instructions: { cliqAlias: 'TARVO', whatsappUrl: link } }).instructions).toEqual({ cliqAlias: 'TARVO', accountName: '', whatsappUrl: link });
  });
});

describe('loading the wallet', () => {
  // An api whose answers stay pending until the test settles them. Answers are kept by path, so
  // asking for the same path again replaces the earlier entry.
  function scriptedApi() {
    const asked: string[] = [];
    const answers = new Map<string, ReturnType<typeof deferred<JsonMap>>>();
    const api = {
      get: (path: string) => {
        asked.push(path);
        const answer = deferred<JsonMap>();
        answers.set(path, answer);
        return answer.promise;
      },
      post: () => Promise.reject(new Error('not used')),
    };
    return { api, asked, answers };
  }

  it('asks for the requests only after the wallet answered, and hands both over together', async () => {
    const { api, asked, answers } = scriptedApi();
    const loading = fetchWallet(api);
    // The first path is recorded synchronously; this turn gives a second request, sent too early,
    // the chance to show up.
    await Promise.resolve();
    expect(asked).toEqual(['/captain/wallet']);
    answers.get('/captain/wallet')!.resolve({ balance: 1_000 });
    // A timer runs after the pending promise steps, so by then fetchWallet has decoded the wallet
    // and asked for the requests. Before that, the second path has no entry to resolve.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual(['/captain/wallet', '/captain/wallet/topup-requests']);
    answers.get('/captain/wallet/topup-requests')!.resolve({ _list: [{ amount: 5_000, code: 'TV-A', status: 'pending' }, 'junk'] });
    expect(await loading).toEqual({
      wallet: { balance: 1_000, lowBalance: false, transactions: [] },
      topUpRequests: [{ id: null, amount: 5_000, code: 'TV-A', status: 'pending', instructions: null }],
    });
  });

  it('a failed wallet asks for nothing more; requests without "_list" are none', async () => {
    const { api, asked, answers } = scriptedApi();
    const failing = fetchWallet(api);
    // The entry already exists, because fetchWallet asks for the wallet before its first pause.
    answers.get('/captain/wallet')!.reject(new Error('down'));
    await expect(failing).rejects.toThrow('down');
    expect(asked).toEqual(['/captain/wallet']);

    // The same api serves again: this call puts a new pending answer in place of the rejected one.
    const empty = fetchWallet(api);
    answers.get('/captain/wallet')!.resolve({ balance: 0 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    answers.get('/captain/wallet/topup-requests')!.resolve({});
    expect((await empty).topUpRequests).toEqual([]);
  });
});
