import type { Demand, HeatCell, PolledFeed } from './demand-feed';
import type { DeviceStatus } from './device-status';

declare module '../core/services-context' {
  interface Services {
    /** The native companion's holders (battery, bubble permission) and calls, for the whole run. */
    readonly device: DeviceStatus;
    /** The demand cells of the map's zones, polled while the zones are shown. */
    readonly heatmapFeed: PolledFeed<readonly HeatCell[]>;
    /** The golden hour and unmet demand of the idle panel, polled while shown. */
    readonly demandFeed: PolledFeed<Demand>;
  }
}
