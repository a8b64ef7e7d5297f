import { Type } from 'typebox';
import type { Context } from '../context';
import { approverName, type TopUpDecision, type TopUpRequest } from '../db/topups';
import { ApiError, notFound } from '../errors';
import { notifyTopUpDecision } from '../http/money';
import type { App } from '../http/types';

/** How many top-up requests the console lists. */
export const RECENT_TOPUPS = 30;

const TopUpParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,12}$' }) });
/** Who decides; from 50 JD an approval must name its approver. */
const DecisionBody = Type.Union([Type.Object({ approver: Type.Optional(Type.String({ maxLength: 80 })) }), Type.Null()]);

/** The console's review of top-up requests: every captain's, open ones first; approving credits the wallet. */
export function registerMoneySim(sim: App, ctx: Context): void {
  const view = (request: TopUpRequest) => {
    const captain = ctx.users.findById(request.userId);
    return {
      id: String(request.id),
      captainId: request.userId,
      captainPhone: captain?.phone ?? null,
      captainName: captain?.fullName ?? null,
      amount: request.amount,
      code: request.code,
      status: request.status,
      createdAt: new Date(request.createdAt).toISOString(),
      decidedAt: request.decidedAt === null ? null : new Date(request.decidedAt).toISOString(),
      firstApprover: request.firstApprover,
      secondApprover: request.secondApprover,
      balance: ctx.wallet.balance(request.userId),
    };
  };

  sim.get('/sim/api/topups', async () => ({ requests: ctx.topUps.recent(RECENT_TOPUPS).map(view) }));

  const decide = (decision: TopUpDecision) =>
    sim.post(`/sim/api/topups/:id/${decision}`, { schema: { params: TopUpParams, body: DecisionBody } }, async (request) => {
      const result = ctx.topUps.decide(Number(request.params.id), decision, approverName(request.body?.approver));
      if (result === null) throw notFound();
      if (result === 'closed') throw new ApiError(409, 'TOPUP_ALREADY_DECIDED');
      if (result === 'approver_required') throw new ApiError(422, 'TOPUP_APPROVER_REQUIRED');
      if (result === 'same_approver') throw new ApiError(409, 'TOPUP_SAME_APPROVER');
      notifyTopUpDecision(ctx, result);
      return view(result);
    });
  decide('approve');
  decide('reject');
}

const HOUR = 3_600_000;

/**
 * The demo captain's top-up requests: the latest two top-ups of the wallet as the approved requests
 * they came from, one refused request and one still waiting for review.
 */
export function seedDemoTopUps(ctx: Context, userId: string): void {
  const now = ctx.now();
  const topUps = ctx.wallet.entries(userId, 500).filter((entry) => entry.type === 'topup').slice(0, 2).reverse();
  const firstAt = topUps[0]?.createdAt ?? now - 2 * 24 * HOUR;
  ctx.topUps.create(userId, 20_000, { at: firstAt - 30 * HOUR, status: 'rejected', decidedAt: firstAt - 26 * HOUR });
  for (const entry of topUps) {
    ctx.topUps.create(userId, entry.amount, { at: entry.createdAt - HOUR, status: 'approved', decidedAt: entry.createdAt });
  }
  ctx.topUps.create(userId, 10_000, { at: now - 2 * HOUR });
}
