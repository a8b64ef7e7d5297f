import type { ApiWriter } from '../core/api-client';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { isJsonMap, isTrue, textOr, type JsonMap } from '../core/json';
import type { DeviceChannel, SecureStore } from '../platform/types';
import { statusBubbleSummary, type RideState } from '../live/ride-state';

export const DEVICE_REPORT_PATH = '/captain/device';

/** What the app knows of the phone's restrictions, for the whole run. */
export interface DeviceHolders {
  /** null until the first device report; then whether the probe said exactly true. */
  readonly batteryUnrestricted: boolean | null;
  /** null until the first read of the permission to draw over other apps. */
  readonly bubbleAllowed: boolean | null;
  /** The battery dialog was offered in this run. */
  readonly batteryPromptShown: boolean;
}

export interface DeviceStatusDeps {
  readonly api: ApiWriter;
  readonly channel: DeviceChannel;
  /**
   * Where an answer to the battery dialog is kept across runs (a web install, where every reload
   * is a new run): once answered there, it is not offered again. Without it, once per run.
   */
  readonly memory?: Pick<SecureStore, 'read' | 'write'>;
}

/** The entry of the platform's storage that says the battery dialog was answered. */
export const BATTERY_PROMPT_ANSWERED_KEY = 'battery_prompt_answered';

/** The home screen as the battery prompt sees it. */
export interface BatteryPromptScreen {
  /** False once the screen is gone. */
  alive(): boolean;
  /**
   * Shows the battery dialog with the maker's tip and resolves with the captain's answer: true for
   * the settings, false for "later" or a dismissal, null when it went without an answer (the screen
   * left, or work came that the dialog must not cover).
   */
  ask(tip: string): Promise<boolean | null>;
}

const MAKER_TIPS: ReadonlyArray<readonly [readonly string[], string]> = [
  [
    ['xiaomi', 'redmi', 'poco'],
    'جوالك شاومي: كمان من الإعدادات ← التطبيقات ← تارفو كابتن، فعّل «التشغيل التلقائي» (Autostart) وخلي توفير البطارية «بلا قيود».',
  ],
  [['huawei', 'honor'], 'جوالك هواوي: كمان من الإعدادات ← البطارية ← تشغيل التطبيقات، طفّي «إدارة تلقائية» لتارفو كابتن وفعّل الثلاث خيارات.'],
  [['oppo', 'realme', 'oneplus', 'vivo'], 'كمان من إعدادات التطبيق ← البطارية، اسمح بـ «النشاط بالخلفية» و«التشغيل التلقائي».'],
  [['samsung'], 'جوالك سامسونج: كمان من الإعدادات ← البطارية ← حدود استخدام الخلفية، تأكد إنه تارفو كابتن مش بقائمة «التطبيقات النائمة».'],
];

/**
 * The extra guidance for the phone's maker: the first row whose word is part of the maker text wins.
 * The match is case-sensitive against lower-case words; whether the native side sends the maker in
 * lower case is up to it.
 */
export function makerTip(maker: string): string {
  for (const [words, tip] of MAKER_TIPS) {
    if (words.some((word) => maker.includes(word))) return tip;
  }
  return '';
}

/** The body of POST /captain/device, keys in their fixed order; flags are true only when exactly true. */
export function deviceReportBody(info: JsonMap): JsonMap {
  return {
    deviceId: info.deviceId,
    vpn: isTrue(info.vpn),
    rooted: isTrue(info.rooted),
    devOptions: isTrue(info.devOptions),
    batteryUnrestricted: isTrue(info.batteryUnrestricted),
    model: info.model,
  };
}

const ignore = (): void => undefined;

/**
 * The app's side of the native companion channel: the device report, the battery and bubble
 * holders watched by the status card's hints, the one battery offer of the run, and the floating
 * bubble. Lives for the whole run; every failure of the channel or of the report is swallowed, so a
 * phone without the native side sends no report and gets no hints and no bubble.
 */
export class DeviceStatus {
  readonly store: StoreApi<DeviceHolders> = createStore<DeviceHolders>()(() => ({
    batteryUnrestricted: null,
    bubbleAllowed: null,
    batteryPromptShown: false,
  }));

  private readonly api: DeviceStatusDeps['api'];
  private readonly channel: DeviceChannel;
  private readonly memory: DeviceStatusDeps['memory'];
  /** Each read or report is numbered; only the newest one's result is kept. */
  private reportSeq = 0;
  private bubbleSeq = 0;

  constructor(deps: DeviceStatusDeps) {
    this.api = deps.api;
    this.channel = deps.channel;
    this.memory = deps.memory;
  }

  /** The probe map, or null when the native side gave none or failed. */
  async readDevice(): Promise<JsonMap | null> {
    try {
      const info = await this.channel.invoke('device');
      return isJsonMap(info) ? { ...info } : null;
    } catch {
      return null;
    }
  }

  /** Probes the device, updates `batteryUnrestricted` and reports to the service (its failure ignored). */
  async sendDeviceReport(): Promise<JsonMap | null> {
    const seq = ++this.reportSeq;
    const info = await this.readDevice();
    if (!info) return null;
    if (seq === this.reportSeq) this.store.setState({ batteryUnrestricted: isTrue(info.batteryUnrestricted) });
    await this.api.post(DEVICE_REPORT_PATH, deviceReportBody(info)).then(ignore, ignore);
    return info;
  }

  /**
   * Reads the permission to draw over other apps: a boolean is kept, no answer counts as false, and
   * a failing channel as true, so a phone without the native side is never asked for it.
   */
  async readBubbleAllowed(): Promise<void> {
    const seq = ++this.bubbleSeq;
    let allowed: boolean;
    try {
      const answer = await this.channel.invoke('bubbleAllowed');
      allowed = typeof answer === 'boolean' ? answer : false;
    } catch {
      allowed = true;
    }
    if (seq === this.bubbleSeq) this.store.setState({ bubbleAllowed: allowed });
  }

  /** The first reading of the permission in this run (when the status card first shows); later calls do nothing. */
  readBubbleAllowedOnce(): void {
    if (this.bubbleSeq === 0) void this.readBubbleAllowed();
  }

  /**
   * Offers the battery settings once per run, after the home screen's first frame: only when the
   * probe answered and did not say the app is unrestricted. The offer counts as made before the dialog
   * shows, so a second home screen of the same run does not offer it again. With a memory, an answer
   * is kept there and the offer is never made again; one that went unanswered is made in a later run.
   */
  async batteryPrompt(screen: BatteryPromptScreen): Promise<void> {
    const info = await this.sendDeviceReport();
    if (!info) return;
    if (isTrue(info.batteryUnrestricted) || this.store.getState().batteryPromptShown) return;
    this.store.setState({ batteryPromptShown: true });
    if (await this.answeredBefore()) return;
    if (!screen.alive()) return;
    const answer = await screen.ask(makerTip(textOr(info.maker, '')));
    if (answer === null) return;
    await this.memory?.write(BATTERY_PROMPT_ANSWERED_KEY, 'true').catch(ignore);
    if (answer) await this.openBatterySettings();
  }

  /** Whether the memory says the dialog was answered in an earlier run; an unreadable memory says no. */
  private async answeredBefore(): Promise<boolean> {
    if (!this.memory) return false;
    try {
      return (await this.memory.read(BATTERY_PROMPT_ANSWERED_KEY)) !== null;
    } catch {
      return false;
    }
  }

  /** Sends the captain to the app's battery optimisation settings; failures ignored. */
  openBatterySettings(): Promise<void> {
    return this.channel.invoke('openBatterySettings').then(ignore, ignore);
  }

  /** Asks for the permission to draw over other apps; failures ignored. */
  askBubble(): Promise<void> {
    return this.channel.invoke('bubbleAsk').then(ignore, ignore);
  }

  /**
   * Shows the bubble with the state's summary while the app is in the background; hides it in the
   * foreground or when there is nothing to show. The call is made before this returns, so calls reach
   * the native side in the order they were made.
   */
  syncBubble(state: RideState, background: boolean): Promise<void> {
    const summary = background ? statusBubbleSummary(state) : null;
    const call = summary
      ? this.channel.invoke('bubbleShow', { state: summary.tag, label: summary.label ?? null })
      : this.channel.invoke('bubbleHide');
    return call.then(ignore, ignore);
  }
}
