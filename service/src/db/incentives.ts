import type { Db } from './database';
import type { WalletStore } from './wallet';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const WEEK_DAYS = 7;
/** Jordan keeps UTC+3 all year; the captain's day and week are Amman's. */
const AMMAN_OFFSET_MS = 3 * HOUR_MS;
/** 1970-01-01 was a Thursday; the Amman week starts on Saturday, two days later. */
const SATURDAY_OFFSET_DAYS = 2;

export type IncentiveMetric = 'rides' | 'food' | 'peak_rides' | 'active_days' | 'acceptance' | 'rating';
export type IncentivePeriod = 'daily' | 'weekly' | 'once';

/** The Amman hours of the day's rush: a ride accepted in one of them is a peak ride. */
export const PEAK_HOURS: readonly number[] = [7, 8, 17, 18, 19];

/** A campaign as the office set it up. */
export interface Campaign {
  id: number;
  titleAr: string;
  metric: IncentiveMetric;
  period: IncentivePeriod;
  /** Rides, days, a percentage (acceptance) or tenths of a star (rating). */
  target: number;
  /** Fils paid into the wallet when the target is reached. */
  reward: number;
  /** For acceptance and rating: how many answered offers or rated rides the figure needs before it counts. */
  minCount: number;
  startsAt: number | null;
  endsAt: number | null;
}

/** A campaign as one captain sees it now. */
export interface IncentiveProgress {
  id: number;
  titleAr: string;
  metric: IncentiveMetric;
  period: IncentivePeriod;
  target: number;
  reward: number;
  progress: number;
  achieved: boolean;
  /** The window the progress is counted in, epoch ms, end exclusive. */
  from: number;
  until: number;
}

interface CampaignRow {
  id: number;
  title_ar: string;
  metric: IncentiveMetric;
  period: IncentivePeriod;
  target: number;
  reward: number;
  min_count: number;
  starts_at: number | null;
  ends_at: number | null;
}

/** The instant the Amman day holding `at` began. */
export function ammanDayStart(at: number): number {
  const local = at + AMMAN_OFFSET_MS;
  return local - (((local % DAY_MS) + DAY_MS) % DAY_MS) - AMMAN_OFFSET_MS;
}

/** The instant the Amman week (Saturday to Friday) holding `at` began. */
export function ammanWeekStart(at: number): number {
  const day = ammanDayStart(at);
  const dayNumber = Math.round((day + AMMAN_OFFSET_MS) / DAY_MS);
  const sinceSaturday = (((dayNumber - SATURDAY_OFFSET_DAYS) % WEEK_DAYS) + WEEK_DAYS) % WEEK_DAYS;
  return day - sinceSaturday * DAY_MS;
}

/** The window a campaign counts in at `now`: the day, the week, or the campaign's own span. */
export function campaignWindow(campaign: Pick<Campaign, 'period' | 'startsAt' | 'endsAt'>, now: number): { from: number; until: number } {
  if (campaign.period === 'daily') {
    const from = ammanDayStart(now);
    return { from, until: from + DAY_MS };
  }
  if (campaign.period === 'weekly') {
    const from = ammanWeekStart(now);
    return { from, until: from + WEEK_DAYS * DAY_MS };
  }
  return { from: campaign.startsAt ?? 0, until: campaign.endsAt ?? Number.MAX_SAFE_INTEGER };
}

const ammanHour = (at: number): number => new Date(at + AMMAN_OFFSET_MS).getUTCHours();

/**
 * The incentive campaigns and each captain's progress in them, counted from the captain's stored
 * rides: completed rides or deliveries ended in the window, the peak rides among them, the days
 * with a completed trip, the share of answered offers accepted, the riders' average stars. A
 * campaign reached in a window pays its reward into the wallet once ("bonus"), and stays reached
 * for that window even if a rate falls again.
 */
export class IncentiveStore {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly wallet: WalletStore,
    private readonly now: () => number,
  ) {
    this.statements = {
      campaigns: db.prepare(`SELECT id, title_ar, metric, period, target, reward, min_count, starts_at, ends_at FROM incentives
        WHERE active = 1 AND (starts_at IS NULL OR starts_at <= @now) AND (ends_at IS NULL OR ends_at > @now)
        ORDER BY position, id`),
      completed: db.prepare(`SELECT COUNT(*) AS n FROM rides
        WHERE captain_id = ? AND status = 'COMPLETED' AND kind = ? AND ended_at >= ? AND ended_at < ?`),
      completedTimes: db.prepare(`SELECT accepted_at, ended_at FROM rides
        WHERE captain_id = ? AND status = 'COMPLETED' AND ended_at >= ? AND ended_at < ? AND (? IS NULL OR kind = ?)`),
      // An offer that was answered or ran out; withdrawn offers and those still open do not count.
      answered: db.prepare(`SELECT COUNT(*) AS answered, COUNT(accepted_at) AS accepted FROM rides
        WHERE captain_id = ? AND offered_at >= ? AND offered_at < ? AND status NOT IN ('OFFERED', 'WITHDRAWN')`),
      stars: db.prepare(`SELECT COUNT(captain_stars) AS rated, AVG(captain_stars) AS average FROM rides
        WHERE captain_id = ? AND status = 'COMPLETED' AND ended_at >= ? AND ended_at < ?`),
      award: db.prepare(`INSERT OR IGNORE INTO incentive_awards (incentive_id, user_id, window_start, reward, awarded_at)
        VALUES (?, ?, ?, ?, ?)`),
      awarded: db.prepare('SELECT 1 FROM incentive_awards WHERE incentive_id = ? AND user_id = ? AND window_start = ?'),
      recentAwards: db.prepare(`SELECT a.user_id, a.reward, a.awarded_at, a.window_start, i.title_ar FROM incentive_awards a
        JOIN incentives i ON i.id = a.incentive_id ORDER BY a.awarded_at DESC, a.rowid DESC LIMIT ?`),
      add: db.prepare(`INSERT INTO incentives (title_ar, metric, period, target, reward, min_count, starts_at, ends_at, position)
        VALUES (@titleAr, @metric, @period, @target, @reward, @minCount, @startsAt, @endsAt, @position)`),
    };
  }

  /** The campaigns running now, in the office's order. */
  campaigns(now = this.now()): Campaign[] {
    return (this.statements.campaigns.all({ now }) as CampaignRow[]).map((row) => ({
      id: row.id,
      titleAr: row.title_ar,
      metric: row.metric,
      period: row.period,
      target: row.target,
      reward: row.reward,
      minCount: row.min_count,
      startsAt: row.starts_at,
      endsAt: row.ends_at,
    }));
  }

  /** The latest rewards paid, newest first (the console). */
  recentAwards(limit: number): Array<{ userId: string; titleAr: string; reward: number; awardedAt: number; windowStart: number }> {
    const rows = this.statements.recentAwards.all(limit) as Array<{ user_id: string; reward: number; awarded_at: number; window_start: number; title_ar: string }>;
    return rows.map((row) => ({ userId: row.user_id, titleAr: row.title_ar, reward: row.reward, awardedAt: row.awarded_at, windowStart: row.window_start }));
  }

  /** Adds a campaign (the office's console, tests); answers its id. */
  addCampaign(campaign: Omit<Campaign, 'id'> & { position?: number }): number {
    return Number(this.statements.add.run({ position: 100, ...campaign }).lastInsertRowid);
  }

  /**
   * The captain's running campaigns with their progress; a campaign reached for the first time in
   * its window pays its reward now (one transaction per award, so a reward is never paid twice).
   */
  progressOf(captainId: string): IncentiveProgress[] {
    const now = this.now();
    return this.campaigns(now).map((campaign) => {
      const { from, until } = campaignWindow(campaign, now);
      const { progress, counts } = this.measure(captainId, campaign, from, until);
      const reached = counts && progress >= campaign.target;
      const achieved = this.db.transaction(() => {
        if (this.statements.awarded.get(campaign.id, captainId, from) !== undefined) return true;
        if (!reached) return false;
        // The reward is paid only by the insert that recorded it: an award already there pays nothing.
        if (this.statements.award.run(campaign.id, captainId, from, campaign.reward, now).changes !== 1) return true;
        this.wallet.post(captainId, 'bonus', campaign.reward);
        return true;
      })();
      return { ...campaign, progress, achieved, from, until };
    });
  }

  /** Pays whatever the captain has newly reached (after a completed trip). */
  settle(captainId: string): void {
    this.progressOf(captainId);
  }

  private measure(captainId: string, campaign: Campaign, from: number, until: number): { progress: number; counts: boolean } {
    const s = this.statements;
    switch (campaign.metric) {
      case 'food':
        return { progress: (s.completed.get(captainId, 'delivery', from, until) as { n: number }).n, counts: true };
      case 'peak_rides': {
        const rows = s.completedTimes.all(captainId, from, until, 'ride', 'ride') as Array<{ accepted_at: number | null }>;
        const peak = rows.filter((row) => row.accepted_at !== null && PEAK_HOURS.includes(ammanHour(row.accepted_at)));
        return { progress: peak.length, counts: true };
      }
      case 'active_days': {
        const rows = s.completedTimes.all(captainId, from, until, null, null) as Array<{ ended_at: number }>;
        return { progress: new Set(rows.map((row) => ammanDayStart(row.ended_at))).size, counts: true };
      }
      case 'acceptance': {
        const row = s.answered.get(captainId, from, until) as { answered: number; accepted: number };
        const progress = row.answered === 0 ? 0 : Math.round((100 * row.accepted) / row.answered);
        return { progress, counts: row.answered > 0 && row.answered >= campaign.minCount };
      }
      case 'rating': {
        const row = s.stars.get(captainId, from, until) as { rated: number; average: number | null };
        const progress = row.average === null ? 0 : Math.round(row.average * 10);
        return { progress, counts: row.rated > 0 && row.rated >= campaign.minCount };
      }
      case 'rides':
      default:
        return { progress: (s.completed.get(captainId, 'ride', from, until) as { n: number }).n, counts: true };
    }
  }
}

export type Tier = 'bronze' | 'silver' | 'gold';

/** Each tier after bronze and what it takes: completed trips and the riders' average stars. */
export const TIERS: ReadonlyArray<{ tier: Tier; tierAr: string; trips: number; rating: number }> = [
  { tier: 'gold', tierAr: 'ذهبي', trips: 500, rating: 4.8 },
  { tier: 'silver', tierAr: 'فضي', trips: 100, rating: 4.5 },
  { tier: 'bronze', tierAr: 'برونزي', trips: 0, rating: 0 },
];

export interface CaptainLevel {
  tier: Tier;
  tierAr: string;
  trips: number;
  /** One decimal, or null before the first rating; no rating yet holds no captain back. */
  rating: number | null;
  /** The next tier and the trips still missing for it; null at the top. */
  next: { tier: Tier; tierAr: string; tripsLeft: number; rating: number } | null;
}

/** The tier that `trips` completed trips at an average of `rating` stars earn. */
export function levelFor(trips: number, rating: number | null): CaptainLevel {
  const earned = TIERS.find((t) => trips >= t.trips && (rating === null || rating >= t.rating)) ?? TIERS[TIERS.length - 1]!;
  const above = TIERS[TIERS.indexOf(earned) - 1];
  return {
    tier: earned.tier,
    tierAr: earned.tierAr,
    trips,
    rating,
    next: above === undefined ? null : { tier: above.tier, tierAr: above.tierAr, tripsLeft: Math.max(0, above.trips - trips), rating: above.rating },
  };
}
