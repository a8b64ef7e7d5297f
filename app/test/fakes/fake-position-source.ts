import type {
  CurrentPositionOptions,
  DevicePosition,
  LastKnownPositionOptions,
  LocationPermission,
  PositionSource,
  PositionStreamOptions,
  Unsubscribe,
} from '../../src/platform/types';
import { deferred, type Deferred } from './listeners';

/** A position for tests; real unless said otherwise. */
export function position(lat: number, lng: number, mocked = false): DevicePosition {
  return { lat, lng, mocked };
}

export interface FakePositionStream {
  readonly options: PositionStreamOptions;
  readonly onPosition: (position: DevicePosition) => void;
  readonly onError?: (error: unknown) => void;
  active: boolean;
}

/**
 * A location service driven by the test:
 * - `permission` answers the check; `requestAnswer`, when set, is what asking the captain yields
 *   (and becomes the permission), otherwise asking changes nothing;
 * - `lastKnown` / `lastKnownError` answer the last known position;
 * - current positions stay pending in `currentRequests` until the test settles them, unless
 *   `currentResult` is set, which answers at once (an Error rejects);
 * - `openError` makes `watchPositions` throw; `push` sends a position to every open stream.
 */
export class FakePositionSource implements PositionSource {
  permission: LocationPermission = 'whileInUse';
  requestAnswer: LocationPermission | null = null;
  permissionError: Error | null = null;
  lastKnown: DevicePosition | null = null;
  lastKnownError: Error | null = null;
  currentResult: DevicePosition | Error | null = null;
  openError: Error | null = null;

  permissionChecks = 0;
  permissionRequests = 0;
  readonly lastKnownRequests: LastKnownPositionOptions[] = [];
  readonly currentRequests: { readonly options: CurrentPositionOptions; readonly answer: Deferred<DevicePosition> }[] = [];
  readonly streams: FakePositionStream[] = [];

  async checkPermission(): Promise<LocationPermission> {
    this.permissionChecks += 1;
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    if (this.permissionError) throw this.permissionError;
    if (this.requestAnswer) this.permission = this.requestAnswer;
    return this.permission;
  }

  async lastKnownPosition(options: LastKnownPositionOptions): Promise<DevicePosition | null> {
    this.lastKnownRequests.push(options);
    if (this.lastKnownError) throw this.lastKnownError;
    return this.lastKnown;
  }

  currentPosition(options: CurrentPositionOptions): Promise<DevicePosition> {
    const answer = deferred<DevicePosition>();
    this.currentRequests.push({ options, answer });
    const result = this.currentResult;
    if (result instanceof Error) answer.reject(result);
    else if (result) answer.resolve(result);
    return answer.promise;
  }

  /** Answers every pending current-position request (an Error rejects them). */
  settleCurrent(result: DevicePosition | Error): void {
    for (const { answer } of this.currentRequests) {
      if (result instanceof Error) answer.reject(result);
      else answer.resolve(result);
    }
  }

  watchPositions(
    options: PositionStreamOptions,
    onPosition: (position: DevicePosition) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    if (this.openError) throw this.openError;
    const stream: FakePositionStream = { options, onPosition, onError, active: true };
    this.streams.push(stream);
    return () => {
      stream.active = false;
    };
  }

  /** Delivers a position to every open stream. */
  push(position: DevicePosition): void {
    for (const stream of this.activeStreams) stream.onPosition(position);
  }

  /** Delivers a stream error to every open stream. */
  emitError(error: unknown): void {
    for (const stream of this.activeStreams) stream.onError?.(error);
  }

  get activeStreams(): FakePositionStream[] {
    return this.streams.filter((stream) => stream.active);
  }

  /** The stream opened last, if any. */
  get lastStream(): FakePositionStream | undefined {
    return this.streams.at(-1);
  }
}
