import type { Db } from '../db/database';
import { ApiError } from '../errors';

/** The form of an action key: 16 to 64 letters, digits, "-" or "_". */
export const ACTION_KEY_PATTERN = '^[A-Za-z0-9_-]{16,64}$';
/** How long an action's answer is kept for a repeat. */
export const ACTION_KEY_TTL_MS = 24 * 60 * 60 * 1000;

/**
 * Makes the captains' ride actions idempotent. The app gives each action a key of its own; the
 * first time a key is seen the action runs and its answer is kept; a repeat with the same key
 * (its first answer was lost on the way) gets that answer again and changes nothing. A key used
 * for another ride or action is refused. Refusals are not kept: an action refused can be tried again.
 */
export class ActionKeys {
  private readonly statements;
  private lastSweep = 0;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.statements = {
      get: db.prepare('SELECT ride_id, action, answer FROM ride_action_keys WHERE captain_id = ? AND key = ?'),
      put: db.prepare('INSERT INTO ride_action_keys (captain_id, key, ride_id, action, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
      sweep: db.prepare('DELETE FROM ride_action_keys WHERE created_at < ?'),
    };
  }

  /** Runs `action` once per key; without a key it simply runs. */
  run<T>(captainId: string, key: string | undefined, rideId: string, action: string, work: () => T): T {
    if (key === undefined) return work();
    const kept = this.statements.get.get(captainId, key) as { ride_id: string; action: string; answer: string } | undefined;
    if (kept !== undefined) {
      if (kept.ride_id !== rideId || kept.action !== action) throw new ApiError(422, 'ACTION_KEY_REUSED');
      return JSON.parse(kept.answer) as T;
    }
    const answer = work();
    const now = this.now();
    this.statements.put.run(captainId, key, rideId, action, JSON.stringify(answer), now);
    if (now - this.lastSweep > 60_000) {
      this.lastSweep = now;
      this.statements.sweep.run(now - ACTION_KEY_TTL_MS);
    }
    return answer;
  }
}
