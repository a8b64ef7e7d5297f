import { beforeEach, describe, expect, test, vi } from 'vitest';
import { deferred, type Deferred } from '../../../test/fakes/listeners';
import { WAKE_LOCK_MS, WebKeepAwake } from './keep-awake';

class FakeSentinel extends EventTarget {
  released = false;
  releaseCalls = 0;
  releaseError: Error | null = null;
  readonly type = 'screen';
  onrelease = null;

  async release(): Promise<void> {
    this.releaseCalls += 1;
    // A failing release throws before `drop`, so the sentinel stays unreleased and sends no event.
    if (this.releaseError) throw this.releaseError;
    this.drop();
  }

  /** The browser's own release (the page was hidden). */
  drop(): void {
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

/** navigator.wakeLock: requests answer at once unless `hold` is set or `refuse` is. */
class FakeWakeLock {
  readonly sentinels: FakeSentinel[] = [];
  refuse: Error | null = null;
  hold = false;
  readonly held: Deferred<FakeSentinel>[] = [];

  request(type: string): Promise<FakeSentinel> {
    expect(type).toBe('screen');
    if (this.refuse) return Promise.reject(this.refuse);
    const sentinel = new FakeSentinel();
    // Recorded when asked for, not when granted, so `active` also counts locks whose request is
    // still pending.
    this.sentinels.push(sentinel);
    if (!this.hold) return Promise.resolve(sentinel);
    const answer = deferred<FakeSentinel>();
    this.held.push(answer);
    // The value passed to `resolve` is ignored: a request is answered with the sentinel made for
    // it.
    return answer.promise.then(() => sentinel);
  }

  get active(): FakeSentinel[] {
    return this.sentinels.filter((sentinel) => !sentinel.released);
  }
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  /**
   * Counts calls rather than distinct handlers. EventTarget itself ignores a repeated registration
   * of the same function, so only this number would reveal one.
   */
  listeners = 0;

  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listeners += 1;
    super.addEventListener(...args);
  }

  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listeners -= 1;
    super.removeEventListener(...args);
  }

  become(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * Waits for a timer task, by which time pending promise steps have run. The visibility handler
 * does not return its request's promise, so there is nothing to await directly.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let lock: FakeWakeLock;
let doc: FakeDocument;
let keepAwake: WebKeepAwake;

beforeEach(() => {
  lock = new FakeWakeLock();
  doc = new FakeDocument();
  keepAwake = new WebKeepAwake({ wakeLock: lock as unknown as WakeLock }, doc as unknown as Document);
});

/** The browser hides the page (dropping the lock, as browsers do) and shows it again. */
async function hideAndShow(): Promise<void> {
  doc.become('hidden');
  // The drop must come before the page is visible again: while the stored sentinel is unreleased,
  // the class sees no need for a new request.
  for (const sentinel of lock.active) sentinel.drop();
  doc.become('visible');
  await settle();
}

describe('WebKeepAwake', () => {
  test('true takes one screen lock, false releases it', async () => {
    await keepAwake.keepScreenAwake(true);
    await keepAwake.keepScreenAwake(true);
    expect(lock.sentinels).toHaveLength(1);
    expect(lock.active).toHaveLength(1);

    await keepAwake.keepScreenAwake(false);
    expect(lock.active).toHaveLength(0);
  });

  test.each([
    ['still wanted', true, 2],
    ['no longer wanted', false, 1],
  ] as const)('a return to the page takes the lock again only while %s', async (_case, wanted, requests) => {
    // Still wanted: the first lock plus one taken on return makes two requests. Withdrawn: the
    // listener is gone, so the count stays at one.
    await keepAwake.keepScreenAwake(true);
    if (!wanted) await keepAwake.keepScreenAwake(false);
    await hideAndShow();
    expect(lock.sentinels).toHaveLength(requests);
    expect(lock.active).toHaveLength(wanted ? 1 : 0);
  });

  test('listens to the page only while the screen should stay on', async () => {
    await keepAwake.keepScreenAwake(true);
    await keepAwake.keepScreenAwake(true);
    expect(doc.listeners).toBe(1);
    await keepAwake.keepScreenAwake(false);
    expect(doc.listeners).toBe(0);
  });

  test('a lock granted after the wish was withdrawn is given back at once', async () => {
    lock.hold = true;
    const asking = keepAwake.keepScreenAwake(true);
    // Nothing is stored yet, so this call has no lock to release; it only clears the wish, which
    // the pending request checks once it is granted.
    await keepAwake.keepScreenAwake(false);
    lock.held[0].resolve(lock.sentinels[0]);
    await asking;
    expect(lock.active).toHaveLength(0);
  });

  test('of two overlapping requests only one lock is kept', async () => {
    lock.hold = true;
    const first = keepAwake.keepScreenAwake(true);
    const second = keepAwake.keepScreenAwake(true);
    // Both requests started while no lock was stored, so two sentinels exist. The first grant is
    // kept, and the second finds it there and releases its own.
    for (const answer of lock.held) answer.resolve(lock.sentinels[0]);
    await Promise.all([first, second]);
    expect(lock.active).toHaveLength(1);
    await keepAwake.keepScreenAwake(false);
    expect(lock.active).toHaveLength(0);
  });

  test('a browser that never answers the request does not hold the caller; a lock granted late is let go', async () => {
    vi.useFakeTimers();
    try {
      lock.hold = true;
      let done = false;
      const asking = keepAwake.keepScreenAwake(true).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(WAKE_LOCK_MS);
      await asking;
      expect(done).toBe(true);
      lock.held[0].resolve(lock.sentinels[0]);
      // Moves no time; it lets the promise steps that follow the late grant run.
      await vi.advanceTimersByTimeAsync(0);
      expect(lock.sentinels[0].releaseCalls).toBe(1);
      expect(lock.active).toEqual([]);
    } finally {
      // Later tests wait on a real `setTimeout` in `settle`, which would never fire under fake
      // timers.
      vi.useRealTimers();
    }
  });

  test('failures are swallowed: a refused lock, a failing release, a browser without the API', async () => {
    lock.refuse = new DOMException('not allowed', 'NotAllowedError');
    await expect(keepAwake.keepScreenAwake(true)).resolves.toBeUndefined();
    lock.refuse = null;
    // A refusal leaves the wish and the listener in place, so returning to the page asks again,
    // and this time gets a lock.
    await hideAndShow();
    expect(lock.active).toHaveLength(1);

    lock.active[0].releaseError = new Error('gone');
    await expect(keepAwake.keepScreenAwake(false)).resolves.toBeUndefined();

    const bare = new WebKeepAwake({}, doc as unknown as Document);
    await expect(bare.keepScreenAwake(true)).resolves.toBeUndefined();
    await expect(bare.keepScreenAwake(false)).resolves.toBeUndefined();
  });
});
