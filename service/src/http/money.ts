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

const dinars = (fils: number): string => (fils / 1000).toFixed(2);

/**
 * What the captain's inbox is told once a top-up request is decided for good (approved and
 * credited, or rejected); null while it is still open (a first approval of a large one included).
 */
export function topUpDecisionNotice(request: TopUpRequest): { title: string; body: string } | null {
  if (request.status === 'approved') {
    return { title: 'تم شحن رصيدك', body: `وصل ${dinars(request.amount)} د.أ لمحفظتك (طلب ${request.code}).` };
  }
  if (request.status === 'rejected') {
    return { title: 'ما انقبل طلب الشحن', body: `طلب الشحن ${request.code} بمبلغ ${dinars(request.amount)} د.أ ما انقبل. إذا حوّلت المبلغ تواصل مع الدعم.` };
  }
  return null;
}

/** Tells the captain of a final decision on a request, in the inbox (and by push). */
export function notifyTopUpDecision(ctx: Pick<Context, 'messages'>, request: TopUpRequest): void {
  const notice = topUpDecisionNotice(request);
  if (notice !== null) ctx.messages.notify(request.userId, notice.title, notice.body);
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
