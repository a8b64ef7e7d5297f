import { asMap, countOrNull, figureOrNull, fils, isJsonMap, isTrue, measureOrNull, numberOrNull, text, textOrNull, type JsonMap } from '../core/json';
import { formatCaptainSince, formatMoney, ltr } from '../core/format';
import type { ApiReader } from '../core/api-client';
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
  readonly vehicle: Vehicle;
}

/** The captain's vehicle as the profile describes it: texts bounded, empty where it has none. */
export interface Vehicle {
  readonly make: string;
  readonly model: string;
  readonly color: string;
  /** Null when missing or not a number. */
  readonly year: number | null;
  readonly plateNumber: string;
}

/** The profile's "vehicle" (anything but an object is a vehicle with nothing). */
export function decodeVehicle(value: unknown): Vehicle {
  const vehicle = asMap(value);
  return {
    make: text(vehicle.make),
    model: text(vehicle.model),
    color: text(vehicle.color),
    year: numberOrNull(vehicle.year),
    plateNumber: text(vehicle.plateNumber),
  };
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
    vehicle: decodeVehicle(answer.vehicle),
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
export async function fetchProfilePhoto(api: ApiReader<'getBytes'>): Promise<Blob | null> {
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
export async function loadAccount(api: ApiReader<'get' | 'getBytes'>, fetchPhoto: () => Promise<Blob | null> = () => fetchProfilePhoto(api)): Promise<AccountData> {
  const [profile, stats] = await Promise.all([api.get(PROFILE_PATH), api.get(STATS_PATH)]);
  const photo = await fetchPhoto().catch(() => null);
  return { profile: decodeProfile(profile), stats: decodeProfileStats(stats), photo };
}

/** A vehicle's text trimmed, or null when nothing is left. */
function trimmedOrNull(value: string): string | null {
  const trimmed = value.trim();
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
export function vehicleSummary(vehicle: Vehicle): string {
  const make = trimmedOrNull(vehicle.make);
  if (make === null) return 'أضف سيارتك';
  const parts = [`${make} ${trimmedOrNull(vehicle.model) ?? ''}`.trim()];
  const color = trimmedOrNull(vehicle.color);
  if (color !== null) parts.push(color);
  const plate = trimmedOrNull(vehicle.plateNumber);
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

/** The profile's vehicle. */
export function profileVehicle(profile: Profile): Vehicle {
  return profile.vehicle;
}
