import { Type } from 'typebox';
import type { Context } from '../context';
import { EarningsStore } from '../db/earnings';
import { isValidTopUpAmount, MAX_OPEN_TOPUPS, type TopUpRequest } from '../db/topups';
import { ApiError } from '../errors';
import { signedInUser } from './guard';
import { wholeNumberIn, WholeNumberText } from './query';
import type { App } from './types';

/** The day cards a captain may ask for; the totals always cover today, 7 and 30 days. */
const EarningsQuery = Type.Object({ days: Type.Optional(WholeNumberText) });
const MAX_DAYS = 90;
const DEFAULT_DAYS = 30;

/** Any number is read, so that a wrong amount gets its own refusal rather than a bad request. */
const TopUpBody = Type.Object({ amount: Type.Number() });

export function topUpView(request: TopUpRequest) {
  return {
    id: String(request.id),
    amount: request.amount,
    code: request.code,
    status: request.status,
    instructions: request.instructions,
    createdAt: new Date(request.createdAt).toISOString(),
  };
}

/** Earnings by day and top-up requests of the signed-in captain. */
export function registerMoneyRoutes(app: App, ctx: Context): void {
  const auth = { auth: true };
  const earnings = new EarningsStore(ctx.db);

  app.get('/captain/earnings', { config: auth, schema: { querystring: EarningsQuery } }, async (request) =>
    earnings.summary(signedInUser(request).id, ctx.now(), wholeNumberIn(request.query.days, 1, MAX_DAYS, DEFAULT_DAYS)),
  );

  app.get('/captain/wallet/topup-requests', { config: auth }, async (request) =>
    ctx.topUps.ofUser(signedInUser(request).id).map(topUpView),
  );

  app.post('/captain/wallet/topup-requests', { config: auth, schema: { body: TopUpBody } }, async (request, reply) => {
    const user = signedInUser(request);
    if (!isValidTopUpAmount(request.body.amount)) throw new ApiError(422, 'TOPUP_AMOUNT_INVALID');
    const created = ctx.db.transaction(() => {
      if (ctx.topUps.openCount(user.id) >= MAX_OPEN_TOPUPS) throw new ApiError(409, 'TOO_MANY_PENDING_TOPUPS');
      return ctx.topUps.create(user.id, request.body.amount);
    })();
    return reply.code(201).send(topUpView(created));
  });
}
