/*
 * Takes a captain's online switch and position, and serves the waiting offer and the wallet.
 * Positions come in two ways, by POST and by realtime event, and both end in
 * ctx.engine.reportPosition. The POST is checked by the LocationBody schema and the request guard;
 * an event passes through neither, so readLocation repeats the range checks and the event handler
 * tests for suspension itself.
 */
import { Type } from 'typebox';
import type { Context } from '../context';
import { LOW_BALANCE_FILS } from '../db/wallet';
import { ApiError } from '../errors';
import { isLatitude, isLongitude } from '../geo';
import { offerView } from '../rides/views';
import { signedInUser } from './guard';
import type { App } from './types';

const StatusBody = Type.Object({ online: Type.Boolean() });

/** A position report; other keys the app may add are ignored. */
export const LocationBody = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  mocked: Type.Optional(Type.Boolean()),
});

/** The position in a "captain:location" event, or null when the payload is not a valid report. */
export function readLocation(payload: unknown): { lat: number; lng: number; mocked: boolean } | null {
  // An array also has typeof 'object', so it needs its own test.
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const { lat, lng, mocked } = payload as Record<string, unknown>;
  if (!isLatitude(lat) || !isLongitude(lng)) return null;
  // A missing flag counts as not mocked, but a wrong type such as "true" or null rejects the whole
  // report.
  if (mocked !== undefined && typeof mocked !== 'boolean') return null;
  return { lat, lng, mocked: mocked === true };
}

/**
 * The low mark is exclusive: a balance equal to LOW_BALANCE_FILS is not low. Entries without a
 * ride leave out rideId and rideKind instead of sending null.
 */
export function walletView(ctx: Context, userId: string) {
  const balance = ctx.wallet.balance(userId);
  return {
    balance,
    lowBalance: balance < LOW_BALANCE_FILS,
    transactions: ctx.wallet.entries(userId).map((entry) => ({
      id: String(entry.id),
      type: entry.type,
      amount: entry.amount,
      balanceAfter: entry.balanceAfter,
      ...(entry.rideId === null ? {} : { rideId: entry.rideId }),
      ...(entry.rideKind === null ? {} : { rideKind: entry.rideKind }),
      createdAt: new Date(entry.createdAt).toISOString(),
    })),
  };
}

/** Presence, position and wallet of the signed-in captain, and the offer waiting for them. */
export function registerCaptainRoutes(app: App, ctx: Context): void {
  const auth = { auth: true };

  app.post('/captain/status', { config: auth, schema: { body: StatusBody } }, async (request) => {
    const user = signedInUser(request);
    const { online } = request.body;
    // Only going online depends on the account's status; going offline is open to every captain
    // who gets past the guard.
    if (online) {
      if (user.captain.status === 'suspended') throw new ApiError(403, 'ACCOUNT_BLOCKED');
      if (user.captain.status !== 'approved') throw new ApiError(403, 'CAPTAIN_NOT_APPROVED');
    }
    ctx.presence.setOnline(user.id, online);
    return { online };
  });

  app.post('/captain/location', { config: auth, schema: { body: LocationBody } }, async (request) => {
    const user = signedInUser(request);
    const { lat, lng, mocked } = request.body;
    ctx.engine.reportPosition(user.id, { lat, lng }, mocked === true);
    return { ok: true };
  });

  app.get('/captain/offers/current', { config: auth }, async (request) => {
    const offer = ctx.engine.currentOffer(signedInUser(request).id);
    // The offer key is present even when nothing waits, with null as its value.
    return { offer: offer === null ? null : offerView(offer) };
  });

  app.get('/captain/wallet', { config: auth }, async (request) => walletView(ctx, signedInUser(request).id));

  ctx.realtime.onCaptainLocation(readLocation, (userId, report) => {
    const presence = ctx.users.presenceOf(userId);
    // A report whose user has no presence record is dropped without an answer.
    if (presence === null) return;
    if (presence.status === 'suspended') {
      // A connection left over from before a suspension: refused like every other write, and closed.
      ctx.realtime.emitToCaptain(userId, 'error', { code: 'ACCOUNT_BLOCKED' });
      // Disconnecting comes after the error event, which needs the connection still open.
      ctx.realtime.disconnectCaptain(userId);
      return;
    }
    ctx.engine.reportPosition(userId, { lat: report.lat, lng: report.lng }, report.mocked);
  });
}
