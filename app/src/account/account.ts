import { countOrNull, figureOrNull, fils, isJsonMap, isTrue, measureOrNull, text, textOrNull, withBoundedTexts, type JsonMap } from '../core/json';
import { formatCaptainSince, formatMoney, ltr } from '../core/format';
import { invalidAnswer } from '../core/api-exception';

export const PROFILE_PATH = '/captain/profile';
export const STATS_PATH = '/captain/profile/stats';
export const PHOTO_PATH = '/captain/profile/photo';

/** The captain as GET /captain/profile describes it. */
export interface Profile {
  readonly name: string;
  /** The rating as sent (a number, or a text of one); null before the first or when unreadable. */
  readonly rating: string | null;
  readonly trips: number;
  readonly memberSince: string | null;
  readonly hasPhoto: boolean;
  readonly status: string | null;
  /** Fils; 0 when missing or unreadable. */
  readonly balance: number;
  /** "make", "model", "color", "year", "plateNumber", texts bounded; empty when it has none. */
  readonly vehicle: JsonMap;
}

/** Today's figures and the acceptance rate of GET /captain/profile/stats. */
export interface ProfileStats {
  readonly todayTrips: number;
  /** Fils. */
  readonly todayCash: number;
  /** Percent, or null when missing or unreadable. */
  readonly acceptanceRate: number | null;
}

/**
 * The profile answer. The balance and the account state are read from it, so an answer without
 * its vehicle object (a portal's page, an empty object) is a failed request rather than a captain
 * with nothing.
 */
export function decodeProfile(answer: JsonMap): Profile {
  if (!isJsonMap(answer.vehicle)) throw invalidAnswer();
  return {
    name: text(answer.name),
    rating: figureOrNull(answer.rating),
    trips: countOrNull(answer.trips) ?? 0,
    memberSince: textOrNull(answer.memberSince),
    hasPhoto: isTrue(answer.hasPhoto),
    status: textOrNull(answer.status),
    balance: fils(answer.balance),
    vehicle: withBoundedTexts(answer.vehicle, ['make', 'model', 'color', 'plateNumber']),
  };
}

/** Today's figures; an answer without its "today" and "last30Days" objects is a failed request. */
export function decodeProfileStats(answer: JsonMap): ProfileStats {
  if (!isJsonMap(answer.today) || !isJsonMap(answer.last30Days)) throw invalidAnswer();
  const { today } = answer;
  return {
    todayTrips: countOrNull(today.trips) ?? 0,
    todayCash: fils(today.cash),
    acceptanceRate: measureOrNull(answer.last30Days.acceptanceRate),
  };
}

/** What the account page needs of the API client. */
export interface AccountApi {
  get(path: string): Promise<JsonMap>;
  getBytes(path: string): Promise<Blob>;
}

export interface AccountData {
  readonly profile: Profile;
  readonly stats: ProfileStats;
  /** The captain's photo, or null when there is none (or it could not be read). */
  readonly photo: Blob | null;
}

/**
 * The captain's photo through the API client, so an expired access token is refreshed as for any
 * request. Any failure (no photo, transport, a refused sign-in, an empty body) is no photo.
 */
export async function fetchProfilePhoto(api: AccountApi): Promise<Blob | null> {
  try {
    const bytes = await api.getBytes(PHOTO_PATH);
    return bytes.size > 0 ? bytes : null;
  } catch {
    return null;
  }
}

/**
 * The profile and the statistics together, then the photo. An ApiException of the first two
 * rejects; the photo never does.
 */
export async function loadAccount(api: AccountApi, fetchPhoto: () => Promise<Blob | null> = () => fetchProfilePhoto(api)): Promise<AccountData> {
  const [profile, stats] = await Promise.all([api.get(PROFILE_PATH), api.get(STATS_PATH)]);
  const photo = await fetchPhoto().catch(() => null);
  return { profile: decodeProfile(profile), stats: decodeProfileStats(stats), photo };
}

/** The text of a value that may come as a number or a text; null when it is neither (or empty). */
function shown(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  const trimmed = text(value).trim();
  return trimmed ? trimmed : null;
}

/** The header's line: rating, trips and time with the service, joined with " · ". */
export function profileLine(profile: Profile, now: Date = new Date()): string {
  const { rating } = profile;
  const parts = [rating === null ? 'تقييم جديد' : `⭐ ${rating}`, `${profile.trips} رحلة`];
  const since = formatCaptainSince(profile.memberSince, now);
  if (since !== null) parts.push(since);
  return parts.join(' · ');
}

/** "أضف سيارتك" without a make; else make and model, the colour and the plate, joined with " · ". */
export function vehicleSummary(vehicle: JsonMap): string {
  const make = shown(vehicle.make);
  if (make === null) return 'أضف سيارتك';
  const parts = [`${make} ${shown(vehicle.model) ?? ''}`.trim()];
  const color = shown(vehicle.color);
  if (color !== null) parts.push(color);
  const plate = shown(vehicle.plateNumber);
  if (plate !== null) parts.push(ltr(plate));
  return parts.join(' · ');
}

export interface StatColumn {
  readonly value: string;
  readonly label: string;
}

/** The three columns of the statistics card. */
export function statColumns(stats: ProfileStats): StatColumn[] {
  const rate = stats.acceptanceRate;
  return [
    { value: String(stats.todayTrips), label: 'رحلات اليوم' },
    { value: formatMoney(stats.todayCash), label: 'استلمت اليوم' },
    { value: rate === null ? '—' : `${rate}%`, label: 'نسبة القبول' },
  ];
}

/** The profile's vehicle; an empty map when it has none. */
export function profileVehicle(profile: Profile): JsonMap {
  return profile.vehicle;
}
