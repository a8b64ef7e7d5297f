import { PlatformUnavailableError } from '../errors';
import type { DeviceCallArguments, DeviceCalls, DeviceChannel, DeviceMethod } from '../types';

/**
 * The native companion channel in a browser: there is no native side, so every call fails and the
 * app takes its path for a phone without one (no device report, no battery or bubble hints, no
 * bubble).
 */
export class WebDeviceChannel implements DeviceChannel {
  invoke<M extends DeviceMethod>(method: M, ..._argument: DeviceCallArguments<M>): Promise<DeviceCalls[M]['result']> {
    return Promise.reject(new PlatformUnavailableError(`native call "${method}"`));
  }
}
