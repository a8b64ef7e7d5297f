import type { Db } from './database';
import type { Gender } from './users';

export const RADIUS_MIN_KM = 1;
export const RADIUS_MAX_KM = 10;
export const RADIUS_STEP_KM = 0.5;
export const DEFAULT_RADIUS_KM = 5;

/** The vehicle categories the service knows, in display order. */
export const CATEGORIES = ['economy', 'comfort', 'family', 'vip', 'yellow_taxi', 'lady_captain'] as const;
export type Category = (typeof CATEGORIES)[number];
/** What every captain's car can take, always on. */
export const LOCKED: readonly Category[] = ['economy'];
/** The vehicles a captain's own car can be (lady_captain is a service, not a car). */
export const VEHICLE_CATEGORIES: readonly Category[] = ['economy', 'comfort', 'family', 'vip', 'yellow_taxi'];
export const DEFAULT_OWN: Category = 'comfort';

export interface CategorySettings {
  own: Category;
  eligible: Category[];
  locked: Category[];
  accepted: Category[];
}

export interface Preferences {
  pickupRadiusKm: number;
  categories: CategorySettings;
}

/** The categories a captain may take: economy, the car's own category, and lady_captain for women. */
export function eligibleCategories(own: Category, gender: Gender | null): Category[] {
  const eligible = new Set<Category>(['economy', own]);
  if (gender === 'female') eligible.add('lady_captain');
  return CATEGORIES.filter((category) => eligible.has(category));
}

/** The accepted set as it is kept: the locked ones always, only eligible ones, in display order. */
export function normaliseAccepted(wanted: readonly string[], eligible: readonly Category[]): Category[] {
  const on = new Set<string>([...wanted, ...LOCKED]);
  return eligible.filter((category) => on.has(category));
}

interface Row {
  pickup_radius_km: number | null;
  own_category: Category | null;
  accepted: string | null;
}

/** Each captain's pickup radius and vehicle categories; defaults for whatever was never set. */
export class PreferenceStore {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      get: db.prepare('SELECT pickup_radius_km, own_category, accepted FROM captain_preferences WHERE user_id = ?'),
      ensure: db.prepare('INSERT OR IGNORE INTO captain_preferences (user_id) VALUES (?)'),
      radius: db.prepare('UPDATE captain_preferences SET pickup_radius_km = ? WHERE user_id = ?'),
      own: db.prepare('UPDATE captain_preferences SET own_category = ? WHERE user_id = ?'),
      accepted: db.prepare('UPDATE captain_preferences SET accepted = ? WHERE user_id = ?'),
    };
  }

  get(userId: string, gender: Gender | null): Preferences {
    const row = this.statements.get.get(userId) as Row | undefined;
    const own = row?.own_category ?? DEFAULT_OWN;
    const eligible = eligibleCategories(own, gender);
    const stored = row?.accepted == null ? eligible : (JSON.parse(row.accepted) as string[]);
    return {
      pickupRadiusKm: row?.pickup_radius_km ?? DEFAULT_RADIUS_KM,
      categories: { own, eligible, locked: LOCKED.filter((category) => eligible.includes(category)), accepted: normaliseAccepted(stored, eligible) },
    };
  }

  radiusKm(userId: string): number {
    const row = this.statements.get.get(userId) as Row | undefined;
    return row?.pickup_radius_km ?? DEFAULT_RADIUS_KM;
  }

  setRadius(userId: string, km: number): void {
    this.statements.ensure.run(userId);
    this.statements.radius.run(km, userId);
  }

  setOwn(userId: string, own: Category): void {
    this.statements.ensure.run(userId);
    this.statements.own.run(own, userId);
  }

  setAccepted(userId: string, accepted: readonly Category[]): void {
    this.statements.ensure.run(userId);
    this.statements.accepted.run(JSON.stringify(accepted), userId);
  }
}
