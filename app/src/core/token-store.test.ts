/*
 * Covers how TokenStore keeps the token pair and how its lock puts work in turn. The layout tests
 * prepare a fake secure store, read or write through TokenStore, then compare the results, the
 * entries and sometimes the recorded calls. The lock tests hold one piece of work open with a
 * deferred promise and watch what else runs meanwhile, both for the queue in the page and for a
 * stubbed Web Locks API.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStore, deferred } from '../../test/fakes';
import { TOKEN_LOCK_NAME, TokenStore, defaultTokenLock, inPageTokenLock } from './token-store';

const PAIR = { access: 'A1', refresh: 'R1' };

describe('TokenStore layout', () => {
  it('writes both tokens as one entry in one write', async () => {
    const secure = new FakeSecureStore({ announcement_closed: 'x' });
    const store = new TokenStore(secure);
    await store.write(PAIR);
    // Comparing the whole call list proves there was a single write: two writes could leave a
    // mixed pair if the second failed.
    expect(secure.calls).toEqual([{ op: 'write', key: 'tokens', value: JSON.stringify(PAIR) }]);
    expect(await store.read()).toEqual(PAIR);
  });

  // The first four rows have no tokens entry, so read falls back to the two earlier entries and
  // needs both non-empty. In the last four the tokens entry exists and parsePair alone decides;
  // 'null' is valid JSON, so it needs its own check.
  it.each([
    ['nothing stored', {}],
    ['only the earlier access entry', { access: 'A1' }],
    ['only the earlier refresh entry', { refresh: 'R1' }],
    ['an empty earlier refresh entry', { access: 'A1', refresh: '' }],
    ['an entry that is not JSON', { tokens: 'A1|R1' }],
    ['an entry without the refresh token', { tokens: '{"access":"A1"}' }],
    ['an entry with a token that is not a text', { tokens: '{"access":"A1","refresh":5}' }],
    ['an entry that is null', { tokens: 'null' }],
  ])('reads no pair from %s', async (_name, entries) => {
    expect(await new TokenStore(new FakeSecureStore(entries)).read()).toBeNull();
  });

  it('moves a sign-in of the earlier two-entry layout into the one entry', async () => {
    const secure = new FakeSecureStore({ access: 'A1', refresh: 'R1', inbox_notified_at: '5' });
    const store = new TokenStore(secure);
    expect(await store.read()).toEqual(PAIR);
    // Only the two token entries are deleted; an unrelated entry has to survive the move.
    expect(secure.snapshot()).toEqual({ tokens: JSON.stringify(PAIR), inbox_notified_at: '5' });
    // Forgets the calls of the move, so the list below shows that a later read touches just the
    // one entry.
    secure.calls.length = 0;
    expect(await store.read()).toEqual(PAIR);
    expect(secure.calls).toEqual([{ op: 'read', key: 'tokens' }]);
  });

  it('prefers the one entry over leftovers of the earlier layout', async () => {
    const secure = new FakeSecureStore({ tokens: JSON.stringify({ access: 'A2', refresh: 'R2' }), access: 'A1', refresh: 'R1' });
    expect(await new TokenStore(secure).read()).toEqual({ access: 'A2', refresh: 'R2' });
  });

  it('still yields the earlier pair when the move cannot be written, and moves it later', async () => {
    const secure = new FakeSecureStore({ access: 'A1', refresh: 'R1' });
    const store = new TokenStore(secure);
    // The new entry is written before the earlier ones are deleted, so a failing write leaves both
    // in place and the user signed in.
    secure.writeError = new Error('locked');
    expect(await store.read()).toEqual(PAIR);
    expect(secure.snapshot()).toEqual({ access: 'A1', refresh: 'R1' });
    secure.writeError = null;
    expect(await store.read()).toEqual(PAIR);
    expect(secure.snapshot()).toEqual({ tokens: JSON.stringify(PAIR) });
  });
});

describe('token lock', () => {
  afterEach(() => {
    // The stubbed window and navigator would otherwise reach the next test and change which lock
    // it gets.
    vi.unstubAllGlobals();
  });

  // A zero timeout fires after the pending promise callbacks, so work that was free to run has
  // started by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The first caller gets the rejection, while the queue keeps a copy with the error swallowed, so
  // the second piece still runs.
  it('runs work one at a time in the order asked, also after a failure', async () => {
    const lock = inPageTokenLock(new FakeSecureStore());
    const order: string[] = [];
    const gate = deferred<void>();
    const first = lock.run(async () => {
      order.push('first starts');
      await gate.promise;
      order.push('first ends');
      throw new Error('refused');
    });
    const second = lock.run(async () => {
      order.push('second');
      return 2;
    });
    await flush();
    expect(order).toEqual(['first starts']);
    gate.resolve();
    await expect(first).rejects.toThrow('refused');
    expect(await second).toBe(2);
    expect(order).toEqual(['first starts', 'first ends', 'second']);
  });

  it('makes the stores over one secure store take turns, and no others', async () => {
    const shared = new FakeSecureStore();
    const holder = new TokenStore(shared);
    const gate = deferred<void>();
    const held = holder.exclusive(() => gate.promise);
    const ran: string[] = [];
    const sameStore = new TokenStore(shared).exclusive(async () => {
      ran.push('same store');
    });
    // Awaited while the gate is still closed: if all stores shared one queue, this line would
    // never finish.
    await new TokenStore(new FakeSecureStore()).exclusive(async () => {
      ran.push('another store');
    });
    await flush();
    expect(ran).toEqual(['another store']);
    gate.resolve();
    await Promise.all([held, sameStore]);
    expect(ran).toEqual(['another store', 'same store']);
  });

  // Both globals are needed, because defaultTokenLock uses the page queue when either is
  // undefined.
  function browserWithLocks(request: (name: string, work: () => Promise<unknown>) => Promise<unknown>) {
    vi.stubGlobal('window', {});
    vi.stubGlobal('navigator', { locks: { request } });
  }

  it('uses the Web Locks API under one name in a browser that has it', async () => {
    const request = vi.fn((_name: string, work: () => Promise<unknown>) => work());
    browserWithLocks(request);
    expect(await defaultTokenLock(new FakeSecureStore()).run(async () => 'done')).toBe('done');
    expect(request).toHaveBeenCalledWith(TOKEN_LOCK_NAME, expect.any(Function));
  });

  it('passes on the failure of the work, and runs the work in the page when the browser refuses the lock', async () => {
    browserWithLocks(vi.fn((_name: string, work: () => Promise<unknown>) => work()));
    const work = vi.fn(async () => {
      throw new Error('refused by the service');
    });
    await expect(defaultTokenLock(new FakeSecureStore()).run(work)).rejects.toThrow('refused by the service');
    // A failure after the work has started must not lead to the fallback, which would run the work
    // a second time.
    expect(work).toHaveBeenCalledTimes(1);

    // Rejects without calling the work, which is how the lock tells a refusal by the browser from
    // a failure of the work.
    const refused = vi.fn(async () => {
      throw new DOMException('no locks here', 'SecurityError');
    });
    browserWithLocks(refused);
    expect(await defaultTokenLock(new FakeSecureStore()).run(async () => 'ran')).toBe('ran');
    expect(refused).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['outside a browser, even with locks', undefined, { locks: { request: () => Promise.reject(new Error('not to be used')) } }],
    ['a browser without locks', {}, {}],
  ])('queues in the page %s', async (_name, window, navigator) => {
    vi.stubGlobal('window', window);
    vi.stubGlobal('navigator', navigator);
    const secure = new FakeSecureStore();
    const gate = deferred<void>();
    // The holder goes through a TokenStore and the waiter through the lock itself; they meet only
    // because both queues are keyed by the same secure store object.
    const held = new TokenStore(secure).exclusive(() => gate.promise);
    let ran = false;
    const waiting = defaultTokenLock(secure).run(async () => {
      ran = true;
    });
    await flush();
    expect(ran).toBe(false);
    gate.resolve();
    await Promise.all([held, waiting]);
    expect(ran).toBe(true);
  });
});
