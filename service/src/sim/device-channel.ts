/** What the simulated phone's bubble shows while the app is in the background. */
export interface Bubble {
  shown: boolean;
  state: string | null;
  label: string | null;
}

/** The native side of a simulated phone as the app's device channel sees it. */
export interface DeviceChannelState {
  maker: string;
  /** The phone's battery optimisation still restricts the app. */
  batteryOptimized: boolean;
  /** The app may draw over other apps (the floating bubble). */
  bubbleAllowed: boolean;
  bubble: Bubble;
}

export type DeviceChannelChange = Partial<Omit<DeviceChannelState, 'bubble'>> & { bubble?: Bubble };

const initial = (): DeviceChannelState => ({
  maker: 'xiaomi',
  batteryOptimized: true,
  bubbleAllowed: false,
  bubble: { shown: false, state: null, label: null },
});

/**
 * The simulated phones' native companions: maker, battery optimisation and bubble permission are set
 * from the console; the app of a simulator build reads them and reports the bubble it shows.
 */
export class SimDeviceChannels {
  private readonly channels = new Map<string, DeviceChannelState>();

  get(userId: string): DeviceChannelState {
    const found = this.channels.get(userId) ?? initial();
    return { ...found, bubble: { ...found.bubble } };
  }

  change(userId: string, change: DeviceChannelChange): DeviceChannelState {
    const current = this.get(userId);
    const bubble = change.bubble === undefined ? current.bubble : change.bubble.shown ? { ...change.bubble } : { shown: false, state: null, label: null };
    const next: DeviceChannelState = {
      maker: change.maker ?? current.maker,
      batteryOptimized: change.batteryOptimized ?? current.batteryOptimized,
      bubbleAllowed: change.bubbleAllowed ?? current.bubbleAllowed,
      bubble,
    };
    this.channels.set(userId, next);
    return this.get(userId);
  }
}
