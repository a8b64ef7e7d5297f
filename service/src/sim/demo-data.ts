import type { Context } from '../context';
import { ProfileStore } from '../db/profile';
import type { NewCaptain } from '../db/users';
import { DEMO_HISTORY, seedTripHistory } from './demo-history';
import { seedDemoTopUps } from './money-sim-api';
import { seedDemoRecords } from './records-sim-api';
import { rateCompletedRides } from './rider-rating';

const DAY = 86_400_000;
/** How long the approved demo captain has been with the service: a little more than the seeded history. */
const DEMO_MEMBER_DAYS = 95;

/** The demo captains: one approved, one waiting for approval, one suspended for two days. */
export function demoCaptains(now: number, termsVersion: string): NewCaptain[] {
  return [
    { phone: '+962790000001', fullName: 'أحمد الخطيب', gender: 'male', status: 'approved', termsVersion },
    { phone: '+962790000002', fullName: 'ليلى حداد', gender: 'female', status: 'pending', termsVersion },
    {
      phone: '+962790000003',
      fullName: 'خالد منصور',
      gender: 'male',
      status: 'suspended',
      suspension: { kind: 'temp', until: now + 2 * DAY, reason: 'شكاوى متكررة من الركاب' },
      termsVersion,
    },
  ];
}

/** Seeds the demo captains once per database; numbers already in use are left alone. */
export function seedDemoData(ctx: Context): void {
  const now = ctx.now();
  ctx.db.transaction(() => {
    if (!ctx.content.markOnce('demo-data', now)) return;
    for (const captain of demoCaptains(now, ctx.content.currentTerms().version)) {
      if (ctx.users.findByPhone(captain.phone) !== null) continue;
      const user = ctx.users.createCaptain(captain);
      seedDemoRecords(ctx, user);
      if (captain.status === 'approved') {
        // With the service since before the history begins, as a captain with 60 days of work is.
        ctx.db.prepare('UPDATE users SET created_at = ? WHERE id = ?').run(now - DEMO_MEMBER_DAYS * DAY, user.id);
        seedTripHistory(ctx, user.id, DEMO_HISTORY);
        rateCompletedRides(new ProfileStore(ctx.db), user.id);
        seedDemoTopUps(ctx, user.id);
      }
    }
  })();
}
