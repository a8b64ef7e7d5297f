import type { Context } from '../context';
import { IncentiveStore } from '../db/incentives';
import type { App } from '../http/types';

/** How many paid rewards the console lists. */
const RECENT_AWARDS = 20;

/** The console's view of the running incentive campaigns and the rewards paid lately. */
export function registerIncentivesSim(sim: App, ctx: Context): void {
  const incentives = new IncentiveStore(ctx.db, ctx.wallet, ctx.now);

  sim.get('/sim/api/incentives', async () => ({
    campaigns: incentives.campaigns().map((campaign) => ({
      id: campaign.id,
      titleAr: campaign.titleAr,
      metric: campaign.metric,
      period: campaign.period,
      target: campaign.target,
      reward: campaign.reward,
    })),
    awards: incentives.recentAwards(RECENT_AWARDS).map((award) => {
      const user = ctx.users.findById(award.userId);
      return {
        captainPhone: user?.phone ?? null,
        captainName: user?.fullName ?? null,
        titleAr: award.titleAr,
        reward: award.reward,
        at: new Date(award.awardedAt).toISOString(),
      };
    }),
  }));
}
