import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStore, deferred } from '../../test/fakes';
import { TOKEN_LOCK_NAME, TokenStore, defaultTokenLock, inTabTokenLock, type TokenLock } from './token-store';

const PAIR = { access: 'A1', refresh: 'R1' };

describe('TokenStore layout', () => {
  it('writes both tokens as one entry in one write', async () => {
    const secure = new FakeSecureStore({ announcement_closed: 'x' });
    const store = new TokenStore(secure, inTabTokenLock);
    await store.write(PAIR);
    expect(secure.calls).toEqual([{ op: 'write', key: 'tokens', value: JSON.stringify(PAIR) }]);
    expect(await store.read()).toEqual(PAIR);
  });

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
    expect(await new TokenStore(new FakeSecureStore(entries), inTabTokenLock).read()).toBeNull();
  });

  it('moves a sign-in of the earlier two-entry layout into the one entry', async () => {
    const secure = new FakeSecureStore({ access: 'A1', refresh: 'R1', inbox_notified_at: '5' });
    const store = new TokenStore(secure, inTabTokenLock);
    expect(await store.read()).toEqual(PAIR);
    expect(secure.snapshot()).toEqual({ tokens: JSON.stringify(PAIR), inbox_notified_at: '5' });
    secure.calls.length = 0;
    expect(await store.read()).toEqual(PAIR);
    expect(secure.calls).toEqual([{ op: 'read', key: 'tokens' }]);
  });

  it('prefers the one entry over leftovers of the earlier layout', async () => {
    const secure = new FakeSecureStore({ tokens: JSON.stringify({ access: 'A2', refresh: 'R2' }), access: 'A1', refresh: 'R1' });
    expect(await new TokenStore(secure, inTabTokenLock).read()).toEqual({ access: 'A2', refresh: 'R2' });
  });

  it('still yields the earlier pair when the move cannot be written, and moves it later', async () => {
    const secure = new FakeSecureStore({ access: 'A1', refresh: 'R1' });
    const store = new TokenStore(secure, inTabTokenLock);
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
    vi.unstubAllGlobals();
  });

  it('runs work one at a time in the order asked, also after a failure', async () => {
    const order: string[] = [];
    const gate = deferred<void>();
    const first = inTabTokenLock.run(async () => {
      order.push('first starts');
      await gate.promise;
      order.push('first ends');
      throw new Error('refused');
    });
    const second = inTabTokenLock.run(async () => {
      order.push('second');
      return 2;
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['first starts']);
    gate.resolve();
    await expect(first).rejects.toThrow('refused');
    expect(await second).toBe(2);
    expect(order).toEqual(['first starts', 'first ends', 'second']);
  });

  it('is shared by every store of the page', async () => {
    const a = new TokenStore(new FakeSecureStore(), inTabTokenLock);
    const b = new TokenStore(new FakeSecureStore(), inTabTokenLock);
    const gate = deferred<void>();
    let bRan = false;
    const held = a.exclusive(() => gate.promise);
    const waiting = b.exclusive(async () => {
      bRan = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bRan).toBe(false);
    gate.resolve();
    await Promise.all([held, waiting]);
    expect(bRan).toBe(true);
  });

  it('uses the Web Locks API under one name when the browser has it', async () => {
    const request = vi.fn((_name: string, work: () => Promise<unknown>) => work());
    vi.stubGlobal('navigator', { locks: { request } });
    const lock: TokenLock = defaultTokenLock();
    expect(lock).not.toBe(inTabTokenLock);
    expect(await lock.run(async () => 'done')).toBe('done');
    expect(request).toHaveBeenCalledWith(TOKEN_LOCK_NAME, expect.any(Function));
  });

  it.each([
    ['no navigator', undefined],
    ['a navigator without locks', {}],
  ])('falls back to the in-page queue with %s', (_name, value) => {
    vi.stubGlobal('navigator', value);
    expect(defaultTokenLock()).toBe(inTabTokenLock);
  });
});
