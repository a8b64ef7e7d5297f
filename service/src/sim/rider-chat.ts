import type { RideRecord } from '../db/rides';
import type { RideMessage } from '../db/ride-messages';
import type { RideEngine } from '../rides/engine';
import type { RideChat } from '../rides/ride-chat';

/** How long the simulated rider takes to answer a captain's message. */
export const RIDER_REPLY_DELAY_MS = 3_000;

/** The trip PIN as the rider writes it in the chat. */
export const pinMessage = (pin: string): string => `أهلاً، رمز الرحلة ${pin}`;

/**
 * The rider's answer to a captain's message, or null for the messages a rider lets pass
 * (greetings, thanks, anything that asks nothing).
 */
export function riderAnswer(text: string): string | null {
  if (/أين|وين|فين/.test(text)) return 'أنا عند المدخل الرئيسي';
  if (/وصلت|بالخارج|في الخارج|برا/.test(text)) return 'تمام، نازل هلأ';
  if (/ازدحام|سأتأخر|تأخير/.test(text)) return 'ولا يهمك، بستناك';
  if (/في الطريق|أصل خلال/.test(text)) return 'تمام، شكراً';
  if (/[؟?]/.test(text)) return 'تمام';
  return null;
}

export interface SimRiderDeps {
  engine: Pick<RideEngine, 'onRideChange'>;
  chat: Pick<RideChat, 'fromRider' | 'onCaptainMessage'>;
  replyDelayMs?: number;
  log?: (line: string) => void;
  /** Whether the ride's rider is not at the pickup (and so never sends the PIN). */
  absent?: (rideId: string) => boolean;
}

/**
 * The simulated riders' side of the chat: each rider sends the trip PIN once the captain has
 * arrived, and answers the captain's questions after a short while.
 */
export class SimRider {
  private readonly pinSent = new Set<string>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly stops: Array<() => void>;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: SimRiderDeps) {
    this.log = deps.log ?? ((line) => console.error(line));
    this.stops = [deps.engine.onRideChange((ride) => this.rideChanged(ride)), deps.chat.onCaptainMessage((ride, message) => this.heard(ride, message))];
  }

  dispose(): void {
    for (const stop of this.stops) stop();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private rideChanged(ride: RideRecord): void {
    if (ride.kind !== 'ride' || ride.status !== 'ARRIVED' || this.pinSent.has(ride.id)) return;
    if (this.deps.absent?.(ride.id)) return;
    this.pinSent.add(ride.id);
    this.write(ride.id, pinMessage(ride.pin));
  }

  private heard(ride: RideRecord, message: RideMessage): void {
    const answer = riderAnswer(message.text);
    if (answer === null) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.write(ride.id, answer);
    }, this.deps.replyDelayMs ?? RIDER_REPLY_DELAY_MS);
    timer.unref();
    this.timers.add(timer);
  }

  private write(rideId: string, text: string): void {
    try {
      this.deps.chat.fromRider(rideId, text);
    } catch (error) {
      // The ride may have ended meanwhile.
      this.log(`[sim] rider message not sent: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
