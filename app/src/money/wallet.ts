import { formatMoney, ltr } from '../core/format';
import { boundText, fils, filsOrNull, isJsonMap, isTrue, listOrEmpty, mapOrNull, text, textOr, textOrNull, type JsonMap } from '../core/json';
import type { ApiReader, ApiWriter } from '../core/api-client';
import { invalidAnswer } from '../core/api-exception';

export const WALLET_PATH = '/captain/wallet';
export const TOPUP_REQUESTS_PATH = '/captain/wallet/topup-requests';

export const WALLET_TITLE = 'رصيدي';
export const TOPUP_SHEET_TITLE = 'كم تريد أن تشحن؟';
export const LOW_BALANCE_LINE = 'رصيدك منخفض، اشحن لتصلك الطلبات';

/** The amounts a captain can top up, in whole dinars, in the order of the sheet. */
export const TOPUP_CHOICES_DINARS = [5, 10, 15, 20, 30, 50] as const;

const TRANSACTION_LABELS: Readonly<Record<string, string>> = {
  topup: 'شحن رصيد',
  bonus: 'هدية',
  commission: 'عمولة رحلة',
  collected_fee: 'رسوم إلغاء استلمتها للشركة',
  cancellation_compensation: 'تعويض إلغاء',
  adjustment: 'تعديل',
  refund: 'استرجاع',
  transfer_in: 'رصيد محوّل إليك',
  transfer_out: 'رصيد محوّل منك',
  promo_credit: 'تعويض خصم راكب',
  food_commission: 'حصة تارفو من طلب أكل',
  food_refund: 'استرجاع طلب أكل ما انستلم',
};

const TOPUP_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'بانتظار التأكيد',
  awaiting_second_approval: 'بانتظار موافقة ثانية',
  approved: 'تم الشحن',
  rejected: 'مرفوض',
};

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** The commission taken on a delivery's fee: the same kind of movement, told apart by its trip. */
export const DELIVERY_COMMISSION_LABEL = 'عمولة توصيل';

/**
 * A movement's label; a kind the app does not know is shown as its raw text. A commission whose
 * trip was a delivery ("rideKind") reads as a delivery's.
 */
export function transactionLabel(type: unknown, rideKind?: unknown): string {
  const raw = text(type);
  if (raw === 'commission' && rideKind === 'delivery') return DELIVERY_COMMISSION_LABEL;
  return own(TRANSACTION_LABELS, raw) ?? raw;
}

/** A top-up request's state; one the app does not know is shown as its raw text. */
export function topUpStatusLabel(status: unknown): string {
  const raw = text(status);
  return own(TOPUP_STATUS_LABELS, raw) ?? raw;
}

/** One movement of the statement. */
export interface WalletTransaction {
  readonly id: string | null;
  readonly type: string;
  /** The kind of the movement's trip ("ride", "delivery"), or null when it has none. */
  readonly rideKind: string | null;
  /** Signed fils; an unreadable amount is 0. */
  readonly amount: number;
  readonly balanceAfter: number;
}

/** The wallet as GET /captain/wallet describes it. */
export interface Wallet {
  readonly balance: number;
  readonly lowBalance: boolean;
  readonly transactions: readonly WalletTransaction[];
}

export interface TopUpInstructions {
  readonly cliqAlias: string;
  readonly accountName: string;
  readonly whatsappUrl: string;
}

/** A top-up request: listed by GET, or just created by POST. */
export interface TopUpRequest {
  readonly id: string | null;
  readonly amount: number;
  readonly code: string;
  readonly status: string;
  /** The transfer instructions, or null when the request carries none. */
  readonly instructions: TopUpInstructions | null;
}

/** The most rows of a list the screen keeps. */
const ROWS_LIMIT = 500;

const idOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? boundText(value) : typeof value === 'number' && Number.isFinite(value) ? String(value) : null;

function decodeTransaction(value: JsonMap): WalletTransaction {
  return {
    id: idOf(value.id),
    type: text(value.type),
    rideKind: textOrNull(value.rideKind),
    amount: fils(value.amount),
    balanceAfter: fils(value.balanceAfter),
  };
}

/**
 * The wallet answer. Its balance decides what the captain is told about money, so an answer
 * without a readable one (a portal's page, a text, an endless number) is a failed request, never a
 * balance of 0.
 */
export function decodeWallet(answer: JsonMap): Wallet {
  const balance = filsOrNull(answer.balance);
  if (balance === null) throw invalidAnswer();
  return {
    balance,
    lowBalance: isTrue(answer.lowBalance),
    transactions: listOrEmpty(answer.transactions).filter(isJsonMap).slice(0, ROWS_LIMIT).map(decodeTransaction),
  };
}

function decodeInstructions(value: unknown): TopUpInstructions | null {
  const instructions = mapOrNull(value);
  if (instructions === null) return null;
  return {
    cliqAlias: text(instructions.cliqAlias),
    accountName: text(instructions.accountName),
    // A link is opened as it came or not at all, so it is never cut.
    whatsappUrl: textOr(instructions.whatsappUrl, ''),
  };
}

/** A top-up request; a missing or unreadable amount is 0, a missing code empty. */
export function decodeTopUpRequest(value: JsonMap): TopUpRequest {
  return {
    id: idOf(value.id),
    amount: fils(value.amount),
    code: text(value.code),
    status: textOr(value.status, ''),
    instructions: decodeInstructions(value.instructions),
  };
}

/** The top-up requests of GET /captain/wallet/topup-requests (a list, under "_list"). */
export function decodeTopUpRequests(answer: JsonMap): TopUpRequest[] {
  return listOrEmpty(answer._list).filter(isJsonMap).slice(0, ROWS_LIMIT).map(decodeTopUpRequest);
}

/** A movement's amount as shown: "+" and green only above 0; zero and debits are red (debits keep their minus). */
export function transactionAmount(amount: number): { text: string; credit: boolean } {
  return amount > 0 ? { text: `+${formatMoney(amount)}`, credit: true } : { text: formatMoney(amount), credit: false };
}

export const balanceAfterLine = (transaction: WalletTransaction): string => `الرصيد بعدها: ${formatMoney(transaction.balanceAfter)}`;

export { moneyText } from '../core/format';

/** A request's row title: amount and reference code. */
export const topUpTitle = (request: TopUpRequest): string => `${formatMoney(request.amount)} د.أ · ${ltr(request.code)}`;

export const isPendingTopUp = (request: TopUpRequest): boolean => request.status === 'pending';

/** How often the wallet is read again while a top-up request waits for the office's decision. */
export const OPEN_TOPUP_REFRESH_MS = 30_000;

/** Whether any request still waits for a decision (the first approval of a large one included). */
export const hasOpenTopUp = (requests: readonly TopUpRequest[]): boolean =>
  requests.some((request) => request.status === 'pending' || request.status === 'awaiting_second_approval');

/** Links from the service are opened only when they are https. */
export function isHttpsLink(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

export const chipLabel = (dinars: number): string => `${dinars} د.أ`;

export interface WalletData {
  readonly wallet: Wallet;
  readonly topUpRequests: readonly TopUpRequest[];
}

/** The wallet, then (only after it answered) the top-up requests, decoded; any failure reaches the caller. */
export async function fetchWallet(api: ApiReader): Promise<WalletData> {
  const wallet = decodeWallet(await api.get(WALLET_PATH));
  const requests = await api.get(TOPUP_REQUESTS_PATH);
  return { wallet, topUpRequests: decodeTopUpRequests(requests) };
}

/** Asks for a top-up of `amount` fils; the answer is the created request. */
export async function postTopUp(api: ApiWriter, amount: number): Promise<TopUpRequest> {
  return decodeTopUpRequest(await api.post(TOPUP_REQUESTS_PATH, { amount }));
}
