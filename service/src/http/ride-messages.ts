import { Type } from 'typebox';
import type { Context } from '../context';
import { MAX_MESSAGE_LENGTH, messageView } from '../rides/ride-chat';
import { signedInUser } from './guard';
import type { App } from './types';

const RideParams = Type.Object({ rideId: Type.String({ minLength: 1, maxLength: 64 }) });
// Room for surrounding white space, which is trimmed before the length counts.
const MessageBody = Type.Object({ text: Type.String({ minLength: 1, maxLength: MAX_MESSAGE_LENGTH * 2 }) });

/** The chat of the captain's own rides: the conversation, and the captain's messages to the rider. */
export function registerRideMessageRoutes(app: App, ctx: Context): void {
  const auth = { auth: true };

  app.get('/captain/rides/:rideId/messages', { config: auth, schema: { params: RideParams } }, async (request) =>
    ctx.chat.list(signedInUser(request).id, request.params.rideId).map(messageView),
  );

  app.post('/captain/rides/:rideId/messages', { config: auth, schema: { params: RideParams, body: MessageBody } }, async (request) =>
    messageView(ctx.chat.fromCaptain(signedInUser(request).id, request.params.rideId, request.body.text)),
  );
}
