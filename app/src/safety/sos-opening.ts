import type { JsonMap } from '../core/json';
import type { LatLng, Launcher, SecureStore } from '../platform/types';
import { loadEmergencyContacts } from './sos-contacts';

export const EMERGENCY_NUMBER = '911';
export const HELP_MESSAGE = 'أحتاج مساعدة! أنا كابتن في تارفو وفي رحلة الآن.';
/**
 * How long a help action waits for the team's alert before it opens the dialler or the messages
 * anyway: the alert goes on in the background, and the phone only lets an app open another one
 * shortly after the tap.
 */
export const SOS_WAIT_MS = 3000;

/** A web link to the position on the public maps service. */
export function mapsLink(position: LatLng): string {
  return `https://maps.google.com/?q=${String(position.lat)},${String(position.lng)}`;
}

/** The text for the emergency contacts, with the position's link when it is known. */
export function helpMessage(position: LatLng | undefined): string {
  return position ? `${HELP_MESSAGE}\nموقعي: ${mapsLink(position)}` : HELP_MESSAGE;
}

/** The message composer's link: the phones joined by "," and the message as a URI component. */
export function smsLink(phones: readonly string[], message: string): string {
  return `sms:${phones.join(',')}?body=${encodeURIComponent(message)}`;
}

export interface EmergencyDeps {
  readonly api: { post(path: string, body?: JsonMap): Promise<unknown> };
  readonly secureStore: SecureStore;
  readonly launcher: Launcher;
}

/** What the message button did: opened the composer, found no contacts, or the sheet had closed. */
export type MessageOutcome = 'composer' | 'noContacts' | 'closed';

/**
 * One opening of the emergency sheet: the ride and the position when it opened, and the one alert
 * to the team that the opening sends, whichever help action comes first.
 */
export class EmergencyOpening {
  private report: Promise<void> | null = null;
  private closedFlag = false;

  constructor(
    private readonly deps: EmergencyDeps,
    readonly rideId: string | null,
    readonly position: LatLng | undefined,
  ) {}

  get closed(): boolean {
    return this.closedFlag;
  }

  close(): void {
    this.closedFlag = true;
  }

  /** The alert's body: the position only when known, the ride when it has an id. */
  reportBody(): JsonMap {
    const body: Record<string, unknown> = {};
    if (this.position) {
      body.lat = this.position.lat;
      body.lng = this.position.lng;
    }
    if (this.rideId) body.rideId = this.rideId;
    return body;
  }

  /** Sends the alert once per opening; every failure is ignored. */
  reportSos(): Promise<void> {
    this.report ??= this.deps.api.post('/sos', this.reportBody()).then(
      () => undefined,
      () => undefined,
    );
    return this.report;
  }

  /** Alerts the team, then opens the dialler with the emergency number. */
  async callEmergency(): Promise<boolean> {
    await this.alertFirst();
    return this.open(`tel:${EMERGENCY_NUMBER}`);
  }

  /** Alerts the team, then prepares the message with the position for the stored contacts. */
  async messageContacts(): Promise<MessageOutcome> {
    await this.alertFirst();
    const contacts = await loadEmergencyContacts(this.deps.secureStore);
    if (this.closedFlag) return 'closed';
    if (contacts.length === 0) return 'noContacts';
    await this.open(smsLink(contacts.map((contact) => contact.phone), helpMessage(this.position)));
    return 'composer';
  }

  private async alertFirst(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SOS_WAIT_MS);
    });
    await Promise.race([this.reportSos(), waited]);
    clearTimeout(timer);
  }

  private async open(url: string): Promise<boolean> {
    try {
      return await this.deps.launcher.open(url);
    } catch {
      return false;
    }
  }
}
