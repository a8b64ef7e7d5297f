/*
 * Drives DeviceStatus against a scripted native channel and a fake HTTP transport, then
 * DeviceLifecycle on top of it with a fake app lifecycle and a real store of ride state. Most
 * checks read one of three traces: the calls the channel received, the requests sent, and the
 * holders in the device's store. Answers have to be arranged on the channel before the method
 * under test runs, because it is asked straight away.
 */
import { describe, expect, it } from 'vitest';
import { offerOf, rideOf } from '../../test/rides';
import { FakeHttp, json } from '../../test/fake-http';
import { FakeAppLifecycle, FakeDeviceChannel, FakeSecureStore, deferred } from '../../test/fakes';
import { ApiClient } from '../core/api-client';
import { TokenStore } from '../core/token-store';
import { copyRideState, initialRideState, type RideState } from '../live/ride-state';
import { createStore } from 'zustand/vanilla';
import { DeviceLifecycle } from './device-lifecycle';
import { BATTERY_PROMPT_ANSWERED_KEY, DEVICE_REPORT_PATH, DeviceStatus, makerTip, type BatteryPromptScreen } from './device-status';

/**
 * The tips are written out again here because the table in the module is not exported, so a
 * changed wording there has to be changed here too.
 */
const XIAOMI_TIP = 'جوالك شاومي: كمان من الإعدادات ← التطبيقات ← تارفو كابتن، فعّل «التشغيل التلقائي» (Autostart) وخلي توفير البطارية «بلا قيود».';
const HUAWEI_TIP = 'جوالك هواوي: كمان من الإعدادات ← البطارية ← تشغيل التطبيقات، طفّي «إدارة تلقائية» لتارفو كابتن وفعّل الثلاث خيارات.';
const OPPO_TIP = 'كمان من إعدادات التطبيق ← البطارية، اسمح بـ «النشاط بالخلفية» و«التشغيل التلقائي».';
const SAMSUNG_TIP = 'جوالك سامسونج: كمان من الإعدادات ← البطارية ← حدود استخدام الخلفية، تأكد إنه تارفو كابتن مش بقائمة «التطبيقات النائمة».';

/**
 * The channel starts with no prepared answers, which DeviceStatus sees as a probe without a map;
 * tests that need one arrange it. The report path already answers 200, so a test about the bubble
 * or the prompt need not care about the network.
 */
function setup() {
  const http = new FakeHttp().on('POST', DEVICE_REPORT_PATH, json(200, {}));
  const api = new ApiClient({ baseUrl: 'http://svc.test', appVersion: '1', tokenStore: new TokenStore(new FakeSecureStore()), transport: http });
  const channel = new FakeDeviceChannel();
  const device = new DeviceStatus({ api, channel });
  return { http, channel, device };
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives calls started without
 * being awaited time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A home screen that answers the dialog with `answer` and records the tips it was shown. */
function screen(answer: boolean | null | undefined, alive = true): BatteryPromptScreen & { tips: string[] } {
  const tips: string[] = [];
  return {
    tips,
    // Fixed for the life of the fake, so a screen made with false is already gone when the prompt
    // first looks.
    alive: () => alive,
    // The tip is recorded when the dialog is asked for, so an empty list proves that no dialog was
    // shown, while a list holding an empty text means it was shown without a maker tip.
    ask: async (tip) => {
      tips.push(tip);
      // The cast lets undefined through, an answer the screen's type does not allow but which the
      // prompt must treat like "later".
      return answer as boolean;
    },
  };
}

// The words are looked for anywhere in the maker text, so one followed by a model name still
// matches. The last case holds words of two rows, and the row standing earlier in the table
// decides, not the word standing earlier in the text.
describe('makerTip', () => {
  it.each([
    ['xiaomi', XIAOMI_TIP],
    ['redmi note', XIAOMI_TIP],
    ['poco', XIAOMI_TIP],
    ['huawei', HUAWEI_TIP],
    ['honor 90', HUAWEI_TIP],
    ['oppo', OPPO_TIP],
    ['realme', OPPO_TIP],
    ['oneplus', OPPO_TIP],
    ['vivo', OPPO_TIP],
    ['samsung', SAMSUNG_TIP],
    // Case-sensitive: other letter cases match nothing.
    ['Xiaomi', ''],
    ['SAMSUNG', ''],
    ['google', ''],
    ['', ''],
    // The first matching row wins.
    ['samsung-honor', HUAWEI_TIP],
  ])('%j gives its tip', (maker, tip) => {
    expect(makerTip(maker)).toBe(tip);
  });
});

describe('the device report', () => {
  // The text 'true' and the number 1 are there because both would pass a loose truth test; the
  // report must turn them into false.
  it('sends the probe with flags true only when exactly true, in the fixed key order', async () => {
    const { http, channel, device } = setup();
    channel.respond('device', {
      deviceId: 'd-1',
      vpn: 'true',
      rooted: true,
      devOptions: 1,
      batteryUnrestricted: true,
      model: 'SM-A14',
      maker: 'samsung',
      extra: 'x',
    });
    const info = await device.sendDeviceReport();
    expect(info).toMatchObject({ deviceId: 'd-1', maker: 'samsung' });
    const [request] = http.sent(DEVICE_REPORT_PATH, 'POST');
    // Compared as text because an object comparison would not notice a changed key order. It also
    // shows that the maker and the unknown key stay out of the report, although the maker is in
    // the map handed back to the caller.
    expect(request.body).toBe(
      '{"deviceId":"d-1","vpn":false,"rooted":true,"devOptions":false,"batteryUnrestricted":true,"model":"SM-A14"}',
    );
    expect(device.store.getState().batteryUnrestricted).toBe(true);
  });

  // Each case makes readDevice give null, and sendDeviceReport then returns before it touches the
  // store or the network. The holder staying null keeps "not known yet" apart from "restricted".
  it.each([
    ['a failing channel', (c: FakeDeviceChannel) => c.failAll()],
    ['no answer', () => undefined],
    ['a list instead of a map', (c: FakeDeviceChannel) => c.respond('device', [1, 2])],
    ['a text instead of a map', (c: FakeDeviceChannel) => c.respond('device', 'x')],
  ])('with %s sends nothing and leaves the holder unset', async (_case, arrange) => {
    const { http, channel, device } = setup();
    arrange(channel);
    expect(await device.sendDeviceReport()).toBeNull();
    expect(http.requests).toHaveLength(0);
    expect(device.store.getState().batteryUnrestricted).toBeNull();
  });

  // Once the probe has answered with a map the holder leaves null, even when the flag is missing:
  // undefined becomes false.
  it.each([
    [false, false],
    ['true', false],
    [undefined, false],
    [true, true],
  ])('a probe saying %j sets batteryUnrestricted to %s', async (value, expected) => {
    const { channel, device } = setup();
    channel.respond('device', { deviceId: 'd', batteryUnrestricted: value });
    await device.sendDeviceReport();
    expect(device.store.getState().batteryUnrestricted).toBe(expected);
  });

  it('a refused report is ignored and still returns the probe', async () => {
    const { http, channel, device } = setup();
    // Replaces the prepared 200 for one request. The holder is set before the report is posted, so
    // a refusal by the service cannot undo it.
    http.once('POST', DEVICE_REPORT_PATH, json(500, { code: 'SERVER_ERROR' }));
    channel.respond('device', { deviceId: 'd', batteryUnrestricted: false });
    await expect(device.sendDeviceReport()).resolves.toEqual({ deviceId: 'd', batteryUnrestricted: false });
    expect(device.store.getState().batteryUnrestricted).toBe(false);
  });

  // The first probe takes number 1 and hangs, the second takes number 2 and stores true. When the
  // first finally says false, its number no longer equals the counter and the result is dropped;
  // without the numbering the stale false would overwrite the newer true.
  it('when two probes overlap, the later one decides the holder', async () => {
    const { channel, device } = setup();
    const first = deferred<unknown>();
    let calls = 0;
    channel.answer('device', () => (++calls === 1 ? first.promise : { batteryUnrestricted: true }));
    const a = device.sendDeviceReport();
    // Awaited to the end while the first probe is still open, so the answers arrive in the reverse
    // order of the calls.
    await device.sendDeviceReport();
    first.resolve({ batteryUnrestricted: false });
    await a;
    expect(device.store.getState().batteryUnrestricted).toBe(true);
  });
});

describe('the bubble permission', () => {
  // No answer and a failure go opposite ways: silence from the channel counts as not allowed, but
  // a rejected call counts as allowed, so that a phone without the native side gets no hint about
  // a permission it cannot grant.
  it.each([
    ['true', (c: FakeDeviceChannel) => c.respond('bubbleAllowed', true), true],
    ['false', (c: FakeDeviceChannel) => c.respond('bubbleAllowed', false), false],
    ['no answer', () => undefined, false],
    ['a text', (c: FakeDeviceChannel) => c.respond('bubbleAllowed', 'true'), false],
    ['a failure', (c: FakeDeviceChannel) => c.fail('bubbleAllowed'), true],
  ])('an answer of %s stores %s', async (_case, arrange, expected) => {
    const { channel, device } = setup();
    arrange(channel);
    // The holder has to start at null, otherwise the cases expecting false could pass without any
    // reading.
    expect(device.store.getState().bubbleAllowed).toBeNull();
    await device.readBubbleAllowed();
    expect(device.store.getState().bubbleAllowed).toBe(expected);
  });

  // The counter goes up before the first await inside readBubbleAllowed, so the second call in the
  // same turn already finds it at 1 and does nothing. The explicit read afterwards ignores that
  // check, which makes two channel calls in all.
  it('the first reading happens once per run; later reads come from explicit re-reads', async () => {
    const { channel, device } = setup();
    device.readBubbleAllowedOnce();
    device.readBubbleAllowedOnce();
    await settle();
    await device.readBubbleAllowed();
    expect(channel.methods).toEqual(['bubbleAllowed', 'bubbleAllowed']);
  });
});

describe('the battery prompt', () => {
  it('offers the settings once per run and opens them on yes, with the maker tip', async () => {
    const { channel, device } = setup();
    channel.respond('device', { deviceId: 'd', batteryUnrestricted: false, maker: 'xiaomi' });
    const first = screen(true);
    await device.batteryPrompt(first);
    expect(first.tips).toEqual([XIAOMI_TIP]);
    // The order matters: the probe comes first because its answer decides whether the dialog is
    // offered, and the settings open after the captain has said yes.
    expect(channel.methods).toEqual(['device', 'openBatterySettings']);

    // The home screen built again in the same run reports again but offers nothing.
    const second = screen(true);
    // The same DeviceStatus is used again, so its store still says the dialog was offered. The
    // report goes out before that is looked at, hence one more probe and no dialog.
    await device.batteryPrompt(second);
    expect(second.tips).toEqual([]);
    expect(channel.methods).toEqual(['device', 'openBatterySettings', 'device']);
    expect(device.store.getState()).toMatchObject({ batteryPromptShown: true, batteryUnrestricted: false });
  });

  it.each([
    ['false', false],
    ['a dismissal', undefined],
  ])('an answer of %s opens nothing', async (_case, answer) => {
    const { channel, device } = setup();
    channel.respond('device', { batteryUnrestricted: false });
    const shown = screen(answer);
    await device.batteryPrompt(shown);
    // The probe named no maker, so the dialog is shown with an empty tip instead of being skipped.
    expect(shown.tips).toEqual(['']);
    expect(channel.methods).toEqual(['device']);
  });

  // The prompt returns before it marks the offer as made in all three cases, so the flag stays
  // false and a later screen of the same run can still offer the settings.
  it.each([
    ['the app is unrestricted', (c: FakeDeviceChannel) => c.respond('device', { batteryUnrestricted: true }), false],
    ['the native side is missing', (c: FakeDeviceChannel) => c.failAll(), false],
    ['the probe answers nothing', () => undefined, false],
  ])('shows nothing when %s', async (_case, arrange, shownFlag) => {
    const { channel, device } = setup();
    arrange(channel);
    const shown = screen(true);
    await device.batteryPrompt(shown);
    expect(shown.tips).toEqual([]);
    expect(device.store.getState().batteryPromptShown).toBe(shownFlag);
  });

  // The offer is marked before the screen is checked, so the chance is spent even though nobody
  // saw the dialog. The second screen is alive and would have said yes, yet gets nothing.
  it('a home screen gone before the dialog counts the offer as made but shows nothing', async () => {
    const { channel, device } = setup();
    channel.respond('device', { batteryUnrestricted: false });
    const gone = screen(true, false);
    await device.batteryPrompt(gone);
    expect(gone.tips).toEqual([]);
    const later = screen(true);
    await device.batteryPrompt(later);
    expect(later.tips).toEqual([]);
  });

  // Both yes and "later" are written to the memory; null returns before the write, so the question
  // stays open for a later run.
  it.each<[string, boolean | null, boolean]>([
    ['the settings', true, true],
    ['later', false, true],
    ['no answer (the screen left, or work came)', null, false],
  ])('with a memory, an answer of %s is kept there', async (_case, answer, kept) => {
    const { channel } = setup();
    // Shared by the two DeviceStatus objects below, which stand for two runs; it is a different
    // store from the one holding the tokens.
    const memory = new FakeSecureStore();
    const api = new ApiClient({ baseUrl: 'http://svc.test', appVersion: '1', tokenStore: new TokenStore(new FakeSecureStore()), transport: new FakeHttp().on('POST', DEVICE_REPORT_PATH, json(200, {})) });
    channel.respond('device', { batteryUnrestricted: false });
    const first = new DeviceStatus({ api, channel, memory });
    const shown = screen(answer as boolean);
    await first.batteryPrompt(shown);
    expect(shown.tips).toEqual(['']);
    expect(memory.entries.has(BATTERY_PROMPT_ANSWERED_KEY)).toBe(kept);

    // The next run of the app (a reload on the web) asks again only when nothing was answered.
    const next = new DeviceStatus({ api, channel, memory });
    // The new object starts with its own flag at false, so nothing but the kept entry can hold the
    // dialog back here.
    const later = screen(false);
    await next.batteryPrompt(later);
    expect(later.tips).toEqual(kept ? [] : ['']);
  });

  it('an unreadable memory asks as if nothing was kept', async () => {
    const { channel } = setup();
    const api = new ApiClient({ baseUrl: 'http://svc.test', appVersion: '1', tokenStore: new TokenStore(new FakeSecureStore()), transport: new FakeHttp().on('POST', DEVICE_REPORT_PATH, json(200, {})) });
    channel.respond('device', { batteryUnrestricted: false });
    // Both directions reject. A failed read counts as not answered, and a failed write is
    // swallowed, so the yes still has to open the settings.
    const broken = { read: () => Promise.reject(new Error('locked')), write: () => Promise.reject(new Error('locked')) };
    const device = new DeviceStatus({ api, channel, memory: broken });
    const shown = screen(true);
    await device.batteryPrompt(shown);
    expect(shown.tips).toEqual(['']);
    expect(channel.methods).toEqual(['device', 'openBatterySettings']);
  });

  // The probe must succeed here, otherwise the prompt would return early and never reach the
  // failing call.
  it('a failing settings call is swallowed', async () => {
    const { channel, device } = setup();
    channel.respond('device', { batteryUnrestricted: false });
    channel.fail('openBatterySettings');
    await expect(device.batteryPrompt(screen(true))).resolves.toBeUndefined();
  });
});

/**
 * Four minutes to the pickup become the bubble label "4 د" in the cases below; an offer without
 * that time falls back to a fixed word.
 */
const offer = offerOf({ rideId: 'o1', pickupEtaMinutes: 4 });

describe('syncBubble', () => {
  // Being away is not enough for a bubble: with nothing going on it is hidden, and in the
  // foreground it is hidden even when the captain is online. A summary without a label sends null
  // instead of leaving the key out, and an offer or a ride shows even when the online flag was not
  // set.
  it.each<[string, RideState, boolean, unknown[]]>([
    ['offline, nothing going on, away', initialRideState, true, [{ method: 'bubbleHide' }]],
    ['online, away', copyRideState(initialRideState, { online: true }), true, [{ method: 'bubbleShow', argument: { state: 'on', label: null } }]],
    ['online, in the foreground', copyRideState(initialRideState, { online: true }), false, [{ method: 'bubbleHide' }]],
    ['an offer with its time, away', copyRideState(initialRideState, { online: true, offer }), true, [{ method: 'bubbleShow', argument: { state: 'req', label: '4 د' } }]],
    ['an offer without a time', copyRideState(initialRideState, { offer: offerOf({ rideId: 'o2' }) }), true, [{ method: 'bubbleShow', argument: { state: 'req', label: 'طلب' } }]],
    ['a ride on its way', copyRideState(initialRideState, { ride: rideOf({ id: 'r', status: 'ACCEPTED' }) }), true, [{ method: 'bubbleShow', argument: { state: 'trip', label: 'للزبون' } }]],
    ['a ride under way', copyRideState(initialRideState, { ride: rideOf({ id: 'r', status: 'IN_PROGRESS' }) }), true, [{ method: 'bubbleShow', argument: { state: 'trip', label: 'برحلة' } }]],
  ])('%s', async (_case, state, background, calls) => {
    const { channel, device } = setup();
    await device.syncBubble(state, background);
    expect(channel.calls).toEqual(calls);
  });

  // The state is online and away so that a bubble is really requested; the rejected call must
  // still end as a plain resolved promise, since DeviceLifecycle drops it unawaited and a
  // rejection would go unhandled.
  it('a missing native side is ignored', async () => {
    const { channel, device } = setup();
    channel.failAll();
    await expect(device.syncBubble(copyRideState(initialRideState, { online: true }), true)).resolves.toBeUndefined();
  });
});

describe('the home screen\'s device reactions', () => {
  // The starting state is in the store before DeviceLifecycle is built, because its constructor
  // may read it at once.
  function lifecycleSetup(start: RideState = initialRideState) {
    const { channel, device, http } = setup();
    const lifecycle = new FakeAppLifecycle();
    const rides = createStore<RideState>()(() => start);
    const reactions = new DeviceLifecycle({ device, lifecycle, rides });
    // The second argument replaces the whole state instead of merging it, so a field missing from
    // the new state does not survive from the old one.
    const change = (state: RideState) => rides.setState(state, true);
    return { channel, device, http, lifecycle, rides, reactions, change };
  }

  it('follows a request and its expiry while away, and hides on return', async () => {
    const online = copyRideState(initialRideState, { online: true });
    const { channel, lifecycle, change, reactions } = lifecycleSetup(online);
    lifecycle.goBackground();
    const withOffer = copyRideState(online, { offer });
    change(withOffer);
    // Clearing the offer while away must bring the bubble back to the plain online state, not hide
    // it, because the captain is still online.
    change(copyRideState(withOffer, { clear: ['offer'] }));
    // Nothing is awaited before the calls are compared. The hide, the permission read and the
    // probe each reach the channel before their first await, so their order is the order in which
    // the return starts them.
    lifecycle.goForeground();
    // The return also re-reads the permission and sends the report.
    expect(channel.calls).toEqual([
      { method: 'bubbleShow', argument: { state: 'on', label: null } },
      { method: 'bubbleShow', argument: { state: 'req', label: '4 د' } },
      { method: 'bubbleShow', argument: { state: 'on', label: null } },
      { method: 'bubbleHide' },
      { method: 'bubbleAllowed' },
      { method: 'device' },
    ]);
    expect(reactions.inBackground).toBe(false);
  });

  // Leaving while offline sends a hide and no show, but the screen keeps listening, so a ride that
  // arrives later still brings up the bubble without another lifecycle event.
  it('an offline captain who leaves gets the bubble hidden; a ride accepted meanwhile shows the trip', () => {
    const { channel, lifecycle, change } = lifecycleSetup();
    lifecycle.goBackground();
    change(copyRideState(initialRideState, { ride: rideOf({ id: 'r', status: 'ACCEPTED' }) }));
    expect(channel.calls).toEqual([
      { method: 'bubbleHide' },
      { method: 'bubbleShow', argument: { state: 'trip', label: 'للزبون' } },
    ]);
  });

  it('a screen built while the app is already away shows the bubble at once', () => {
    const { channel, device } = setup();
    const lifecycle = new FakeAppLifecycle();
    // Sent before DeviceLifecycle exists, so its listener never hears it; the constructor has to
    // read the current lifecycle state instead.
    lifecycle.goBackground();
    const rides = createStore<RideState>()(() => copyRideState(initialRideState, { online: true }));
    const reactions = new DeviceLifecycle({ device, lifecycle, rides });
    expect(reactions.inBackground).toBe(true);
    expect(channel.calls).toEqual([{ method: 'bubbleShow', argument: { state: 'on', label: null } }]);
  });

  // The first change would show a bubble if the app were away, so the empty list proves that the
  // background check holds.
  it('changes in the foreground touch nothing; after dispose nothing reacts', () => {
    const { channel, lifecycle, change, reactions } = lifecycleSetup();
    change(copyRideState(initialRideState, { online: true }));
    expect(channel.calls).toEqual([]);
    reactions.dispose();
    lifecycle.goBackground();
    change(copyRideState(initialRideState, { online: false }));
    expect(channel.calls).toEqual([]);
    // The silence above could also come from the background flag staying false; the count shows
    // that the lifecycle listener is really gone.
    expect(lifecycle.listenerCount).toBe(0);
  });

  // Covers a captain who lifts the battery restriction in the settings and comes back: the holder
  // goes from false to true without a new prompt.
  it('the return to the foreground updates the battery holder from a new probe', async () => {
    const { channel, device, lifecycle, http } = lifecycleSetup();
    channel.respond('device', { deviceId: 'd', batteryUnrestricted: false });
    await device.sendDeviceReport();
    channel.respond('device', { deviceId: 'd', batteryUnrestricted: true });
    lifecycle.goBackground();
    lifecycle.goForeground();
    // DeviceLifecycle does not hand out the promise of its report, so the test waits by timer
    // turns, with a second one to leave room for the post that follows the probe.
    await settle();
    await settle();
    expect(device.store.getState().batteryUnrestricted).toBe(true);
    // One report from the explicit call and one from the return; leaving the foreground sends
    // none.
    expect(http.sent(DEVICE_REPORT_PATH, 'POST')).toHaveLength(2);
  });
});
