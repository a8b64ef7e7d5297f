import { Type } from 'typebox';
import type { Context } from '../context';
import type { PushSubscriptionRecord } from '../db/devices';
import { pushEndpointRefusal } from '../push/push-address';
import { badRequest } from '../errors';
import { signedInUser } from './guard';
import type { App } from './types';

const MAX_TOKEN = 4_096;
const RegisterBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: MAX_TOKEN }),
  platform: Type.Union([Type.Literal('android'), Type.Literal('web')]),
});
const UnregisterBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: MAX_TOKEN }) });

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function base64UrlBytes(text: string): number {
  return BASE64URL.test(text) ? Buffer.from(text.replace(/=+$/, ''), 'base64url').length : -1;
}

/**
 * The push subscription in a web token (the JSON of a PushSubscription), or null when it is not one
 * that the service may send to: an https endpoint on port 443 whose host is a public name
 * (`pushEndpointRefusal`), an uncompressed P-256 key and a 16-byte auth secret.
 */
export function readSubscription(token: string): PushSubscriptionRecord | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return null;
  const { p256dh, auth } = keys;
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  if (pushEndpointRefusal(endpoint) !== null) return null;
  if (base64UrlBytes(p256dh) !== 65 || base64UrlBytes(auth) !== 16) return null;
  return { endpoint: new URL(endpoint).href, keys: { p256dh, auth } };
}

/** Push registration of the captain's devices and the service's public VAPID key. */
export function registerPushDeviceRoutes(app: App, ctx: Context): void {
  const auth = { auth: true };

  app.get('/devices/vapid-public-key', async () => ({ key: ctx.push.publicKey() }));

  app.post('/devices', { config: auth, schema: { body: RegisterBody } }, async (request) => {
    const user = signedInUser(request);
    const subscription = readSubscription(request.body.token);
    if (subscription === null) throw badRequest();
    ctx.devices.register(user.id, request.body.token, request.body.platform, subscription, ctx.now());
    return { ok: true };
  });

  app.delete('/devices', { config: auth, schema: { body: UnregisterBody } }, async (request, reply) => {
    ctx.devices.unregister(signedInUser(request).id, request.body.token);
    return reply.code(204).send();
  });
}
