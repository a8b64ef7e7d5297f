import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { join } from 'node:path';
import { generateVAPIDKeys, sendNotification, WebPushError } from 'web-push';
import type { DeviceStore, PushSubscriptionRecord } from '../db/devices';
import { guardedLookup, PushAddressRefused, pushEndpointRefusal, systemResolver, type Resolver } from './push-address';

/** What the app's service worker receives as the data of a "push" event. */
export interface PushMessage {
  messageId: string | null;
  data: Record<string, string>;
  notification: { title: string; body: string; androidChannelId: string } | null;
}

/** A push service's refusal; 404 and 410 mean the subscription is gone. */
export class PushRefused extends Error {
  constructor(readonly statusCode: number) {
    super(`push service answered ${statusCode}`);
    this.name = 'PushRefused';
  }
}

/** Sends one encrypted message to one subscription; throws `PushRefused` or a transport error. */
export interface PushSender {
  publicKey(): string;
  send(subscription: PushSubscriptionRecord, payload: string): Promise<void>;
}

interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The VAPID key pair: generated on first use into DATA_DIR/vapid-keys.json, readable by the owner only,
 * so every start signs with the same key and existing subscriptions stay valid.
 */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, 'vapid-keys.json');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, JSON.stringify(generateVAPIDKeys()), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') throw new Error(`${file} holds no VAPID key pair`);
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

/**
 * Web Push (RFC 8030 with VAPID) through the `web-push` library. Every endpoint is checked again
 * before a send, and its connection resolves the name through `guardedLookup`, so it only ever goes
 * to public addresses (the resolver can be replaced for tests).
 */
export class WebPushSender implements PushSender {
  private keys: VapidKeys | null = null;
  private readonly agent: Agent;

  constructor(
    private readonly dataDir: string,
    resolve: Resolver = systemResolver,
  ) {
    this.agent = new Agent({ keepAlive: false, lookup: guardedLookup(resolve) as never });
  }

  private vapid(): VapidKeys {
    this.keys ??= loadVapidKeys(this.dataDir);
    return this.keys;
  }

  publicKey(): string {
    return this.vapid().publicKey;
  }

  async send(subscription: PushSubscriptionRecord, payload: string): Promise<void> {
    const refusal = pushEndpointRefusal(subscription.endpoint);
    if (refusal !== null) throw new PushAddressRefused(hostOf(subscription.endpoint), refusal);
    const keys = this.vapid();
    try {
      await sendNotification(subscription, payload, {
        agent: this.agent,
        vapidDetails: { subject: 'mailto:captains@tarvo.invalid', publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: 3600,
        urgency: 'high',
        timeout: 10_000,
      });
    } catch (error) {
      if (error instanceof WebPushError) throw new PushRefused(error.statusCode);
      throw error;
    }
  }
}

const hostOf = (endpoint: string): string => {
  try {
    return new URL(endpoint).host;
  } catch {
    return '(bad endpoint)';
  }
};

export interface PushResult {
  sent: number;
  dropped: number;
  failed: number;
}

/** Push messages to a captain's registered devices; failures are logged, gone subscriptions are dropped. */
export class PushService {
  constructor(
    private readonly devices: DeviceStore,
    private readonly sender: PushSender,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  publicKey(): string {
    return this.sender.publicKey();
  }

  async sendToCaptain(userId: string, message: PushMessage): Promise<PushResult> {
    const payload = JSON.stringify(message);
    const result: PushResult = { sent: 0, dropped: 0, failed: 0 };
    await Promise.all(
      this.devices.forUser(userId).map(async (device) => {
        try {
          await this.sender.send(device.subscription, payload);
          result.sent += 1;
        } catch (error) {
          // A subscription that is gone, or whose address leads inside the service's network, is dropped.
          if ((error instanceof PushRefused && (error.statusCode === 404 || error.statusCode === 410)) || error instanceof PushAddressRefused) {
            this.devices.drop(device.token);
            result.dropped += 1;
            return;
          }
          result.failed += 1;
          // The endpoint is a capability URL: only its host goes to the log.
          const reason = error instanceof PushRefused ? `status ${error.statusCode}` : error instanceof Error ? error.message : String(error);
          this.log(`[push] send to ${hostOf(device.subscription.endpoint)} failed: ${reason}`);
        }
      }),
    );
    return result;
  }

  /** Sends without waiting; the outcome only reaches the log. */
  fireAndForget(userId: string, message: PushMessage): void {
    this.sendToCaptain(userId, message).catch((error: unknown) => this.log(`[push] ${String(error)}`));
  }
}
