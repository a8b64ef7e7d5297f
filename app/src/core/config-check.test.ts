/*
 * Drives ConfigCheck and AnnouncementSource through scripted HTTP answers and looks at the state
 * each answer leaves behind. Most cases build a fresh check with its own clock and lifecycle in
 * setup(), queue answers for the path, run check() and read the store. An answer registered with
 * `once` is used up before the standing one from `on`, so the order of the `once` calls is the
 * order of the checks. The time-out and polling cases run on fake timers instead and restore the
 * real ones in `finally`.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, FakeSecureStore, deferred } from '../../test/fakes';
import { FakeHttp, json } from '../../test/fake-http';
import { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS, type HttpResponse } from './http-transport';
import { ApiClient } from './api-client';
import { AnnouncementSource, decodeAnnouncement, ANNOUNCEMENT_POLL_MS } from './announcements';
import { ConfigCheck, decodeConfigNotice, RECHECK_AFTER_MS, showsUpdateBanner } from './config-check';
import { TokenStore } from './token-store';

/**
 * The clock is a plain variable read through the `now` option, so advance() moves only what
 * ConfigCheck compares and fires no timers. It starts in June 2026 (month index 5), far more than
 * three hours after the initial lastCheck in 2000.
 */
function setup() {
  const http = new FakeHttp();
  const lifecycle = new FakeAppLifecycle();
  let now = Date.UTC(2026, 5, 1, 8, 0);
  const check = new ConfigCheck({ baseUrl: 'http://svc.test', appVersion: '1.4.0', lifecycle, transport: http, now: () => now });
  return { http, lifecycle, check, advance: (ms: number) => (now += ms) };
}

describe('ConfigCheck', () => {
  it('asks with the bare query and no headers', async () => {
    const { http, check } = setup();
    http.on('GET', '/app/config', json(200, { status: 'ok' }));
    await check.check();
    const [request] = http.requests;
    expect(request.url).toBe('http://svc.test/app/config?app=captain&platform=android&version=1.4.0');
    // An exact match on an empty object: any bearer or default header added on the way would fail
    // here.
    expect(request.headers).toEqual({});
  });

  it('blocks for maintenance and lifts on the next answer with another status', async () => {
    const { http, check } = setup();
    http.once('GET', '/app/config', json(200, { status: 'maintenance', message: 'نرجع قريباً' }));
    http.on('GET', '/app/config', json(200, { status: 'ok' }));
    await check.check();
    expect(check.state.blocking).toMatchObject({ status: 'maintenance' });
    // "ok" decodes to null, and the state is then set with both blocking and softUpdate null,
    // which lifts the block.
    await check.check();
    expect(check.state.blocking).toBeNull();
  });

  it('bounds the blocking message but keeps the download link whole', async () => {
    const { http, check } = setup();
    // The link is 430 characters long, beyond the 300 the message is cut to, so a bound applied to
    // both fields would show up here.
    const link = `https://example.test/download/${'x'.repeat(400)}`;
    http.on('GET', '/app/config', json(200, { status: 'update_required', message: 'ص'.repeat(50_000), downloadUrl: link }));
    await check.check();
    expect(check.state.blocking?.message.length).toBe(300);
    expect(check.state.blocking?.downloadUrl).toBe(link);
  });

  it('keeps the outcome on failures; a non-object answer only counts as a check', async () => {
    const { http, check } = setup();
    http.once('GET', '/app/config', json(200, { status: 'update_required' }));
    await check.check();
    const firstCheck = check.lastCheck;
    // The two failures leave by different ways: "network" makes send() throw and lands in the
    // catch, while the 503 is an answer that the status range turns away. Both return before the
    // store or lastCheck is touched.
    http.once('GET', '/app/config', 'network');
    http.once('GET', '/app/config', json(503, { code: 'DOWN' }));
    await check.check();
    await check.check();
    expect(check.state.blocking).toMatchObject({ status: 'update_required' });
    expect(check.lastCheck).toBe(firstCheck);
    // Valid JSON with a 2xx status but no object: check() has already recorded the answer's time
    // when it finds there is nothing to decode, so the earlier block stays.
    http.once('GET', '/app/config', json(200, ['x']));
    await check.check();
    expect(check.state.blocking).toMatchObject({ status: 'update_required' });
  });

  it('"لاحقاً" hides the same latestVersion; another version shows again', async () => {
    const { http, check } = setup();
    http.on('GET', '/app/config', json(200, { status: 'update_available', latestVersion: '2.0.0' }));
    await check.check();
    expect(showsUpdateBanner(check.state)).toBe(true);
    check.dismissUpdate();
    expect(showsUpdateBanner(check.state)).toBe(false);
    // The same offer comes again. A new answer replaces softUpdate but leaves the dismissed fields
    // alone, so "2.0.0" still equals the version put off.
    await check.check();
    expect(showsUpdateBanner(check.state)).toBe(false);
    // `dismissed` is still true here; the banner returns only because "2.1.0" differs from the
    // stored "2.0.0".
    http.once('GET', '/app/config', json(200, { status: 'update_available', latestVersion: '2.1.0' }));
    await check.check();
    expect(showsUpdateBanner(check.state)).toBe(true);
  });

  it('shows an offer without latestVersion until dismissed', async () => {
    const { http, check } = setup();
    http.on('GET', '/app/config', json(200, { status: 'update_available' }));
    await check.check();
    expect(showsUpdateBanner(check.state)).toBe(true);
    // Without a version the put-off value is null and so is the offered one. They are equal before
    // the dismissal too, so it is the `dismissed` flag that tells the two states apart.
    check.dismissUpdate();
    expect(showsUpdateBanner(check.state)).toBe(false);
  });

  // The last column counts the first check as well, so 1 means that the return asked nothing. The
  // comparison is strict: a gap of 10,800,000 ms does not check again, 10,801,000 ms does.
  it.each([
    ['2 h 59 min', RECHECK_AFTER_MS - 60_000, 1],
    ['exactly 3 h', RECHECK_AFTER_MS, 1],
    ['3 h 1 s', RECHECK_AFTER_MS + 1000, 2],
  ])('a return after %s since the last answer: %#', async (_name, gap, checks) => {
    const { http, check, lifecycle, advance } = setup();
    http.on('GET', '/app/config', json(200, { status: 'ok' }));
    await check.check();
    advance(gap);
    lifecycle.goBackground();
    lifecycle.goForeground();
    await vi.waitFor(() => expect(http.requests.length).toBeGreaterThanOrEqual(1));
    // The wait above is already met by the first check. This extra turn of the event loop gives a
    // second request, wanted or not, time to appear before the exact count.
    await new Promise((r) => setTimeout(r, 0));
    expect(http.requests).toHaveLength(checks);
  });

  it('checks on the first return to the app', async () => {
    const { http, lifecycle } = setup();
    http.on('GET', '/app/config', json(200, { status: 'ok' }));
    lifecycle.goBackground();
    lifecycle.goForeground();
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
  });

  // The slow answer belongs to check 1 and the quick one to check 2. Awaiting the second check
  // first sets `applied` to 2, so when check 1 answers, 1 < 2 drops its "maintenance" before it
  // reaches the store.
  it('an answer that comes after the answer of a later check changes nothing', async () => {
    const { http, check } = setup();
    const slow = deferred<HttpResponse>();
    const quick = deferred<HttpResponse>();
    http.once('GET', '/app/config', () => slow.promise);
    http.once('GET', '/app/config', () => quick.promise);
    const first = check.check();
    const second = check.check();
    quick.resolve(json(200, { status: 'ok' }));
    await second;
    const answeredAt = check.lastCheck;
    slow.resolve(json(200, { status: 'maintenance' }));
    await first;
    expect(check.state.blocking).toBeNull();
    expect(check.lastCheck).toBe(answeredAt);
  });

  // Answers are compared with the last check that answered, not the last one started. Starting
  // check 2 therefore does not undo check 1, and the block holds while the later request is
  // pending.
  it('an earlier check answered first still counts until the later one answers', async () => {
    const { http, check } = setup();
    const later = deferred<HttpResponse>();
    http.once('GET', '/app/config', json(200, { status: 'maintenance' }));
    http.once('GET', '/app/config', () => later.promise);
    await check.check();
    const pending = check.check();
    expect(check.state.blocking).toMatchObject({ status: 'maintenance' });
    later.resolve(json(200, { status: 'ok' }));
    await pending;
    expect(check.state.blocking).toBeNull();
  });

  // No transport is passed, so the check builds its own FetchTransport with the real allowances,
  // and only the global fetch is replaced.
  it('gives up on an answer after the connect and receive allowances, without the app headers', async () => {
    vi.useFakeTimers();
    try {
      const signals: AbortSignal[] = [];
      const fetchMock = vi.fn((_url: string, init: RequestInit) => {
        signals.push(init.signal!);
        // This promise never resolves and rejects only on abort, as a real fetch does, so the
        // transport's own time-out is the only thing that can end the check.
        return new Promise<Response>((_resolve, reject) => {
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      });
      vi.stubGlobal('fetch', fetchMock);
      const lifecycle = new FakeAppLifecycle();
      const check = new ConfigCheck({ baseUrl: 'http://svc.test', appVersion: '1.4.0', lifecycle });
      // The flag shows whether check() is still pending without awaiting it, which would hang
      // before the clock is moved.
      let settled = false;
      const running = check.check().then(() => (settled = true));
      // One millisecond short of the combined allowance the request must still be alive; the next
      // millisecond aborts it.
      await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS - 1);
      expect(signals[0].aborted).toBe(false);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // Resolves rather than rejects, because check() swallows the abort like any other transport
      // failure.
      await running;
      expect(signals[0].aborted).toBe(true);
      expect(check.state.blocking).toBeNull();
      // Still the initial value: a check that timed out does not count as answered, so the next
      // return to the app asks again.
      expect(check.lastCheck).toBe(new Date(2000, 0, 1).getTime());
      expect(fetchMock.mock.calls[0][1].headers).toEqual({});
      check.dispose();
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('falls back to the download page', () => {
    const { check } = setup();
    // Goes through the decoder on purpose: it turns a missing, empty or non-text link into null,
    // and that null is what makes downloadUrl() choose the service's page.
    const notice = (downloadUrl: unknown) => decodeConfigNotice({ status: 'update_required', downloadUrl });
    expect(check.downloadUrl(notice('https://x.test/app.apk'))).toBe('https://x.test/app.apk');
    expect(check.downloadUrl(notice(undefined))).toBe('http://svc.test/download/captain');
    expect(check.downloadUrl(notice(''))).toBe('http://svc.test/download/captain');
    expect(check.downloadUrl(notice(7))).toBe('http://svc.test/download/captain');
    expect(check.downloadUrl(null)).toBe('http://svc.test/download/captain');
  });

  // A null result means the status asks nothing, even when a message came with it. In the last row
  // the number 3 becomes the text "3", while the message 5 is dropped to an empty string rather
  // than converted.
  it.each<[string, Record<string, unknown>, ReturnType<typeof decodeConfigNotice>]>([
    ['a status that asks nothing', { status: 'ok', message: 'م' }, null],
    ['no status', { message: 'م' }, null],
    [
      'an offered update',
      { status: 'update_available', message: 'جديد', latestVersion: '2.0.0', downloadUrl: 'https://x.test/a.apk' },
      { status: 'update_available', message: 'جديد', latestVersion: '2.0.0', downloadUrl: 'https://x.test/a.apk' },
    ],
    ['a version sent as a number, a message that is no text', { status: 'maintenance', message: 5, latestVersion: 3 }, { status: 'maintenance', message: '', latestVersion: '3', downloadUrl: null }],
  ])('reads %s', (_name, answer, notice) => {
    expect(decodeConfigNotice(answer)).toEqual(notice);
  });
});

describe('AnnouncementSource', () => {
  it('polls every 2 minutes from the first reading and keeps the last value on failure', async () => {
    vi.useFakeTimers();
    try {
      const http = new FakeHttp();
      const api = new ApiClient({ baseUrl: 'http://svc.test', appVersion: '1', tokenStore: new TokenStore(new FakeSecureStore()), transport: http });
      const source = new AnnouncementSource(api);
      http.once('GET', '/app/announcement', json(200, { announcement: { text: 'عرض', updatedAt: 't1' } }));
      http.once('GET', '/app/announcement', json(500, {}));
      http.on('GET', '/app/announcement', json(200, { announcement: null }));
      source.ensureStarted();
      // The second call must not start a second poll; the count of three requests below would be
      // exceeded if it did.
      source.ensureStarted();
      // Advancing by zero lets the first reading settle without bringing the next poll closer.
      await vi.advanceTimersByTimeAsync(0);
      expect(source.store.getState().announcement).toEqual({ text: 'عرض', tone: null, identity: 'عرضt1' });
      await vi.advanceTimersByTimeAsync(ANNOUNCEMENT_POLL_MS);
      expect(source.store.getState().announcement).toEqual({ text: 'عرض', tone: null, identity: 'عرضt1' });
      // The third answer carries an explicit null, which clears the announcement, unlike the 500
      // before it, which kept the old one.
      await vi.advanceTimersByTimeAsync(ANNOUNCEMENT_POLL_MS);
      expect(source.store.getState().announcement).toBeNull();
      expect(http.requests).toHaveLength(3);
      expect(http.requests[0].url).toBe('http://svc.test/app/announcement?app=captain');
      source.dispose();
      // Three more intervals pass after dispose() and the request count must not move.
      await vi.advanceTimersByTimeAsync(ANNOUNCEMENT_POLL_MS * 3);
      expect(http.requests).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  // The identity is the text followed by updatedAt. A missing updatedAt is written as "null", a
  // number as its digits, and a missing text adds nothing. The last row shows that the bounded
  // text is used: 400 letters become 299 and an ellipsis before the "t" is added.
  it.each([
    [{ text: 'خصم', updatedAt: '2026-01-01' }, 'خصم2026-01-01'],
    [{ text: 'خصم' }, 'خصمnull'],
    [{ text: 'خصم', updatedAt: 5 }, 'خصم5'],
    [{ updatedAt: 't' }, 't'],
    [{ text: 'خ'.repeat(400), updatedAt: 't' }, `${'خ'.repeat(299)}…t`],
  ])('identity of %j is %s', (announcement, identity) => {
    expect(decodeAnnouncement(announcement).identity).toBe(identity);
  });
});
