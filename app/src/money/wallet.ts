import { formatMoney, ltr } from '../core/format';
import { isJsonMap, listOrEmpty, mapOrNull, textOr, type JsonMap } from '../core/json';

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
  const raw = textOr(type, '');
  if (raw === 'commission' && rideKind === 'delivery') return DELIVERY_COMMISSION_LABEL;
  return own(TRANSACTION_LABELS, raw) ?? raw;
}

/** A top-up request's state; one the app does not know is shown as its raw text. */
export function topUpStatusLabel(status: unknown): string {
  const raw = textOr(status, '');
  return own(TOPUP_STATUS_LABELS, raw) ?? raw;
}

const fils = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A movement's amount as shown: "+" and green only above 0; zero and debits are red (debits keep their minus). */
export function transactionAmount(amount: unknown): { text: string; credit: boolean } {
  const value = fils(amount);
  return value > 0 ? { text: `+${formatMoney(value)}`, credit: true } : { text: formatMoney(value), credit: false };
}

export const balanceAfterLine = (transaction: JsonMap): string => `الرصيد بعدها: ${formatMoney(fils(transaction.balanceAfter))}`;

export const moneyText = (value: unknown): string => `${formatMoney(fils(value))} د.أ`;

/** A request's row title: amount and reference code. */
export const topUpTitle = (request: JsonMap): string => `${formatMoney(fils(request.amount))} د.أ · ${ltr(textOr(request.code, ''))}`;

export const isPendingTopUp = (request: JsonMap): boolean => request.status === 'pending';

/** How often the wallet is read again while a top-up request waits for the office's decision. */
export const OPEN_TOPUP_REFRESH_MS = 30_000;

/** Whether any request still waits for a decision (the first approval of a large one included). */
export const hasOpenTopUp = (requests: readonly JsonMap[]): boolean =>
  requests.some((request) => request.status === 'pending' || request.status === 'awaiting_second_approval');

export interface TopUpInstructions {
  cliqAlias: string;
  accountName: string;
  whatsappUrl: string;
}

/** The transfer instructions of a request, or null when it carries none. */
export function instructionsOf(request: JsonMap): TopUpInstructions | null {
  const instructions = mapOrNull(request.instructions);
  if (instructions === null) return null;
  return {
    cliqAlias: textOr(instructions.cliqAlias, ''),
    accountName: textOr(instructions.accountName, ''),
    whatsappUrl: textOr(instructions.whatsappUrl, ''),
  };
}

/** Links from the service are opened only when they are https. */
export function isHttpsLink(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

export const chipLabel = (dinars: number): string => `${dinars} د.أ`;

export const transactionsOf = (wallet: JsonMap): JsonMap[] => listOrEmpty(wallet.transactions).filter(isJsonMap);

/** The API as the wallet uses it. */
export interface WalletApi {
  get(path: string): Promise<JsonMap>;
  post(path: string, body?: JsonMap): Promise<JsonMap>;
}

export interface WalletData {
  wallet: JsonMap;
  topUpRequests: JsonMap[];
}

/** The wallet, then (only after it answered) the top-up requests; any failure reaches the caller. */
export async function fetchWallet(api: WalletApi): Promise<WalletData> {
  const wallet = await api.get(WALLET_PATH);
  const requests = await api.get(TOPUP_REQUESTS_PATH);
  return { wallet, topUpRequests: listOrEmpty(requests._list).filter(isJsonMap) };
}

/** Asks for a top-up of `amount` fils; the answer is the created request. */
export function postTopUp(api: WalletApi, amount: number): Promise<JsonMap> {
  return api.post(TOPUP_REQUESTS_PATH, { amount });
}
