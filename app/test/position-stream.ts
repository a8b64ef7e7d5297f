import type { DevicePosition, PositionSource, PositionStreamOptions } from '../src/platform/types';

/** Opens a stream of `source` that keeps, in order, the positions and the errors it hands out. */
export function recordStream(source: PositionSource, options: PositionStreamOptions) {
  const received: DevicePosition[] = [];
  const errors: unknown[] = [];
  const stop = source.watchPositions(
    options,
    (position) => received.push(position),
    (error) => errors.push(error),
  );
  return { received, errors, stop };
}
