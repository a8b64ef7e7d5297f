import { ltr } from '../core/format';
import { boundedTextOrNull, isJsonMap, listOrEmpty, textOrNull, type JsonMap } from '../core/json';

export const DOCUMENTS_PATH = '/captain/profile/documents';

/** One document entry as the service lists it. */
export interface DocumentEntry {
  readonly type: string;
  readonly status: string;
  readonly expiresAt: string | null;
  readonly rejectionReason: string | null;
}

/** The entries of a documents answer, in the order received; an entry without a type is skipped. */
export function documentEntries(answer: JsonMap): DocumentEntry[] {
  return listOrEmpty(answer.documents)
    .filter(isJsonMap)
    .flatMap((raw) => {
      const type = textOrNull(raw.type);
      if (!type) return [];
      return [
        {
          type,
          status: textOrNull(raw.status) ?? 'missing',
          expiresAt: textOrNull(raw.expiresAt),
          rejectionReason: boundedTextOrNull(raw.rejectionReason),
        },
      ];
    });
}

/** An approved paper that has not run out (less than a full day past its expiry, or none given). */
export function isReady(entry: DocumentEntry, now: number): boolean {
  if (entry.status !== 'approved') return false;
  const days = daysLeft(entry, now);
  return days === null || days >= 0;
}

/** (ready entries, all entries): the ready count shown here and on the account page. */
export function readyCount(entries: readonly DocumentEntry[], now: number): { ready: number; total: number } {
  return { ready: entries.filter((entry) => isReady(entry, now)).length, total: entries.length };
}

/**
 * The summary's colour, by its worst entry: an expired approved paper is a danger, one running out
 * within 30 days a warning; all ready is green; otherwise (papers missing or under review) plain.
 */
export type SummaryTone = 'danger' | 'warning' | 'ready' | 'plain';

export function summaryTone(entries: readonly DocumentEntry[], now: number): SummaryTone {
  const approved = entries.filter((entry) => entry.status === 'approved');
  if (approved.some((entry) => (daysLeft(entry, now) ?? 0) < 0)) return 'danger';
  if (approved.some((entry) => isExpiringSoon(entry, now))) return 'warning';
  const { ready, total } = readyCount(entries, now);
  return total > 0 && ready === total ? 'ready' : 'plain';
}

const DAY_MS = 24 * 60 * 60 * 1000;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * Whole days from `now` until the entry's expiry, truncated toward zero (so -1 only once a full day
 * has passed); null when "expiresAt" is missing or not a date.
 */
export function daysLeft(entry: DocumentEntry, now: number): number | null {
  if (!entry.expiresAt || !ISO_DATE.test(entry.expiresAt.trim())) return null;
  const at = Date.parse(entry.expiresAt.trim());
  if (!Number.isFinite(at)) return null;
  // `|| 0` turns the -0 of a part day past into 0.
  return Math.trunc((at - now) / DAY_MS) || 0;
}

export const EXPIRING_SOON_DAYS = 30;

/** Days left present and at most 30: every expired entry is expiring soon too. */
export function isExpiringSoon(entry: DocumentEntry, now: number): boolean {
  const days = daysLeft(entry, now);
  return days !== null && days <= EXPIRING_SOON_DAYS;
}

/** Missing, rejected or expiring soon: the entry asks for an upload. */
export function needsAction(entry: DocumentEntry, now: number): boolean {
  return entry.status === 'missing' || entry.status === 'rejected' || isExpiringSoon(entry, now);
}

/** The kinds' labels; a kind not listed is shown by its raw text. */
export const DOCUMENT_LABELS: Readonly<Record<string, string>> = {
  photo: 'صورتك الشخصية',
  national_id: 'الهوية',
  driving_license: 'رخصة القيادة',
  vehicle_license: 'رخصة السيارة',
  insurance: 'التأمين',
  non_conviction: 'عدم المحكومية',
  car_front: 'السيارة من الأمام',
  car_back: 'السيارة من الخلف',
  car_side: 'السيارة من الجانب',
  car_inside: 'السيارة من الداخل',
};

export function documentLabel(type: string): string {
  return Object.prototype.hasOwnProperty.call(DOCUMENT_LABELS, type) ? DOCUMENT_LABELS[type] : type;
}

export interface DocumentLine {
  readonly text: string;
  readonly tone: 'error' | 'muted';
}

/** The entry's second line: the rejection reason, then the expiry warnings, then the expiry date. */
export function documentLine(entry: DocumentEntry, now: number): DocumentLine | null {
  if (entry.status === 'rejected' && entry.rejectionReason) return { text: `السبب: ${entry.rejectionReason}`, tone: 'error' };
  const days = daysLeft(entry, now);
  if (days === null) return null;
  if (days < 0) return { text: 'منتهية! جدّدها', tone: 'error' };
  if (days <= EXPIRING_SOON_DAYS) return { text: `تنتهي خلال ${days} يوم · قرّبت!`, tone: 'error' };
  return { text: `تنتهي ${ltr((entry.expiresAt ?? '').slice(0, 10))}`, tone: 'muted' };
}

export interface StatusChip {
  readonly label: string;
  readonly tone: 'approved' | 'pending' | 'problem';
}

export function statusChip(status: string): StatusChip {
  if (status === 'approved') return { label: 'مقبول', tone: 'approved' };
  if (status === 'pending') return { label: 'بالمراجعة', tone: 'pending' };
  if (status === 'rejected') return { label: 'مرفوض', tone: 'problem' };
  return { label: 'ناقص', tone: 'problem' };
}

/** The upload button's label for an entry that needs action. */
export const uploadLabel = (entry: DocumentEntry): string => (entry.status === 'missing' ? 'ارفع' : 'ارفع من جديد');

/** The summary card's figures: "ready من total جاهزة", the percentage text, the bar's fill (0..1) and its tone. */
export function documentsSummary(entries: readonly DocumentEntry[], now: number): { line: string; percent: string; fill: number; tone: SummaryTone } {
  const { ready, total } = readyCount(entries, now);
  return {
    line: `${ready} من ${total} جاهزة`,
    percent: total === 0 ? '' : `${Math.round((ready * 100) / total)}%`,
    fill: total === 0 ? 0 : ready / total,
    tone: summaryTone(entries, now),
  };
}
