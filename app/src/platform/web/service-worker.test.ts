/*
 * Checks workerRegistration against a fake container whose ready promise the test settles by hand,
 * under fake timers. Registering starts once, when workerRegistration is called, while each call
 * of the returned function starts its own wait for ready. The cases differ in whether register
 * rejects and in when, if at all, ready settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WORKER_READY_MS, workerRegistration, type WorkerContainer } from './service-worker';

/** A worker container whose worker becomes active only when `activate` is called (or never). */
function container(register: (url: string, options: RegistrationOptions) => Promise<unknown> = async () => ({})) {
  let activate: (registration: ServiceWorkerRegistration) => void = () => {};
  // The promise executor runs synchronously, so `activate` holds the real resolve before container
  // returns.
  const ready = new Promise<ServiceWorkerRegistration>((resolve) => (activate = resolve));
  const registered = vi.fn(register);
  const fake: WorkerContainer = { register: (url, options) => registered(url, options), ready };
  return { fake, registered, activate: (registration: ServiceWorkerRegistration) => activate(registration) };
}

describe('the app worker for notifications', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a worker that never becomes active yields no registration once the limit passes, each time', async () => {
    const { fake, registered } = container();
    const worker = workerRegistration(fake, '/sw.js', '/');
    expect(registered).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    for (const _ of [1, 2]) {
      const waiting = worker();
      await vi.advanceTimersByTimeAsync(WORKER_READY_MS);
      await expect(waiting).resolves.toBeNull();
    }
    // Only 20 of the 30 seconds allowed for registering have passed, so a zero count also proves
    // that this limit's timer was cleared once register resolved.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a worker that becomes active after a call gave up is found by the next call', async () => {
    const { fake, activate } = container();
    const worker = workerRegistration(fake, '/sw.js', '/');
    const first = worker();
    await vi.advanceTimersByTimeAsync(WORKER_READY_MS);
    await expect(first).resolves.toBeNull();
    const registration = { scope: '/' } as ServiceWorkerRegistration;
    activate(registration);
    await expect(worker()).resolves.toBe(registration);
  });

  it('a failed registration yields none at once', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { fake } = container(async () => {
      throw new Error('blocked');
    });
    // No timer is advanced here: the rejection alone has to produce null, without a wait on ready,
    // which never settles.
    await expect(workerRegistration(fake, '/sw.js', '/')()).resolves.toBeNull();
    expect(debug).toHaveBeenCalledWith('[notify] service worker failed: Error: blocked');
  });
});
