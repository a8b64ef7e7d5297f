/*
 * Exercises the emergency message, its links and EmergencyOpening without rendering anything. The
 * opening helper wires one opening to a recording API, a fake secure store and a fake launcher, so
 * a test can compare what was reported with what was launched. The cases cover the single report
 * per opening, reports that fail or hang, missing contacts, and a sheet closed midway.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { deferred, FakeLauncher, FakeSecureStore } from '../../test/fakes';
import { isAllowedLink } from '../platform/links';
import { EMERGENCY_CONTACTS_KEY } from './sos-contacts';
import { EmergencyOpening, HELP_MESSAGE, helpMessage, mapsLink, smsLink, SOS_WAIT_MS } from './sos-opening';

// Fake timers are installed inside one test; restoring them here keeps the later tests on the real
// clock even when an assertion in that test throws.
afterEach(() => {
  vi.useRealTimers();
});

const POSITION = { lat: 31.9539, lng: 35.9106 };
const CONTACTS = [
  { name: 'أبو أحمد', phone: '0791234567' },
  { name: 'Sara', phone: '+962781112233' },
];

/** An API that records each POST and answers as `answer` says. */
function recordingApi(answer: () => Promise<unknown> = () => Promise.resolve({ ok: true })) {
  const posts: [string, unknown][] = [];
  return {
    posts,
    post(path: string, body?: unknown) {
      // The call is recorded before the answer is asked for, so a post that rejects or never
      // settles still counts.
      posts.push([path, body]);
      return answer();
    },
  };
}

/**
 * An omitted rideId becomes 'r1', while an explicit null is passed on as a ride without an id.
 * Omitted contacts leave the store without an entry, which differs from storing an empty list.
 */
function opening(options: { contacts?: unknown; position?: typeof POSITION; rideId?: string | null; answer?: () => Promise<unknown> } = {}) {
  const api = recordingApi(options.answer);
  const secureStore = new FakeSecureStore(options.contacts === undefined ? {} : { [EMERGENCY_CONTACTS_KEY]: JSON.stringify(options.contacts) });
  const launcher = new FakeLauncher();
  const sheet = new EmergencyOpening({ api, secureStore, launcher }, options.rideId === undefined ? 'r1' : options.rideId, options.position);
  return { api, secureStore, launcher, sheet };
}

describe('the message and its links', () => {
  test.each([
    [{ lat: 31.9539, lng: 35.9106 }, 'https://maps.google.com/?q=31.9539,35.9106'],
    [{ lat: 32, lng: -0.5 }, 'https://maps.google.com/?q=32,-0.5'],
    [{ lat: 0.1 + 0.2, lng: 1e-7 }, 'https://maps.google.com/?q=0.30000000000000004,1e-7'],
  ])('the position %j links to %s', (position, link) => {
    // The numbers go through String, so nothing is rounded: 0.1 + 0.2 keeps its seventeen decimals
    // and 1e-7 keeps its exponent form.
    expect(mapsLink(position)).toBe(link);
  });

  test('the message has the position line only when the position is known', () => {
    expect(helpMessage(undefined)).toBe(HELP_MESSAGE);
    expect(helpMessage(POSITION)).toBe(`${HELP_MESSAGE}\nموقعي: https://maps.google.com/?q=31.9539,35.9106`);
  });

  test('the composer link joins the phones and percent-encodes the message as UTF-8, a space as %20', () => {
    const link = smsLink(['0791234567', '+962781112233'], 'يا 1 & 2?\n');
    // Only the message is encoded, so the comma between the phones and the "+" of the second one
    // stay literal. Each Arabic letter takes two UTF-8 bytes: ي becomes %D9%8A and ا becomes
    // %D8%A7.
    expect(link).toBe('sms:0791234567,+962781112233?body=%D9%8A%D8%A7%201%20%26%202%3F%0A');
    expect(isAllowedLink(link)).toBe(true);
  });

  test('the whole help message survives the link: decoding the body gives it back', () => {
    const message = helpMessage(POSITION);
    const link = smsLink(['0791234567'], message);
    const body = link.slice(link.indexOf('?body=') + '?body='.length);
    // The message contains a maps link with its own ":", "/", "?", "=" and ",". Left raw, these
    // could be read as part of the sms link's structure.
    expect(body).not.toMatch(/[ \n+,:/?=&]/);
    expect(decodeURIComponent(body)).toBe(message);
  });
});

describe('one opening of the emergency sheet', () => {
  test('pressing the call and then the message button sends one report with the position and the ride', async () => {
    const { api, launcher, sheet } = opening({ contacts: CONTACTS, position: POSITION });
    expect(await sheet.callEmergency()).toBe(true);
    expect(await sheet.messageContacts()).toBe('composer');
    // Both actions call reportSos, but the second finds the promise kept by the first and posts
    // nothing.
    expect(api.posts).toEqual([['/sos', { lat: 31.9539, lng: 35.9106, rideId: 'r1' }]]);
    expect(launcher.opened).toEqual(['tel:911', smsLink(['0791234567', '+962781112233'], helpMessage(POSITION))]);
  });

  test('a new opening reports again', async () => {
    const first = opening();
    await first.sheet.callEmergency();
    await first.sheet.callEmergency();
    // The second opening shares the first one's API, so the posts add up in one list: two calls on
    // the first opening give one, and the new opening adds another, making 2.
    const again = new EmergencyOpening({ api: first.api, secureStore: first.secureStore, launcher: first.launcher }, 'r1', undefined);
    await again.callEmergency();
    expect(first.api.posts).toHaveLength(2);
  });

  test.each([
    ['no position: only the ride', { position: undefined, rideId: 'r7' }, { rideId: 'r7' }],
    ['a ride without an id: only the position', { position: POSITION, rideId: null }, { lat: 31.9539, lng: 35.9106 }],
  ])('%s', async (_label, options, body) => {
    const { api, launcher, sheet } = opening({ ...options, contacts: CONTACTS });
    await sheet.messageContacts();
    expect(api.posts).toEqual([['/sos', body]]);
    expect(decodeURIComponent(launcher.opened[0].split('?body=')[1])).toBe(options.position ? helpMessage(POSITION) : HELP_MESSAGE);
  });

  test('a failed report still opens the dialler', async () => {
    const { api, launcher, sheet } = opening({ answer: () => Promise.reject(new Error('offline')) });
    // reportSos turns the rejection into a normal completion, so the dialler opens at once instead
    // of after the full wait.
    expect(await sheet.callEmergency()).toBe(true);
    expect(api.posts).toHaveLength(1);
    expect(launcher.opened).toEqual(['tel:911']);
  });

  test('a launcher that fails answers false instead of throwing', async () => {
    const { launcher, sheet } = opening();
    launcher.error = new Error('no dialler');
    expect(await sheet.callEmergency()).toBe(false);
  });

  test('a report that hangs holds the dialler back only for the short wait, and is not sent twice', async () => {
    // The fake clock must be in place before callEmergency, which sets its timeout as soon as it
    // is called.
    vi.useFakeTimers();
    const answer = deferred<unknown>();
    const { api, launcher, sheet } = opening({ answer: () => answer.promise });
    const call = sheet.callEmergency();
    // At 2999 ms neither the report nor the timeout has settled, so nothing may be launched; the
    // next millisecond reaches 3000 and lets the dialler open.
    await vi.advanceTimersByTimeAsync(SOS_WAIT_MS - 1);
    expect(launcher.attempts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toBe(true);
    expect(launcher.opened).toEqual(['tel:911']);
    const second = sheet.callEmergency();
    // The second call races the same pending report against a fresh timeout, so it needs another
    // full wait.
    await vi.advanceTimersByTimeAsync(SOS_WAIT_MS);
    await second;
    expect(api.posts).toHaveLength(1);
    expect(launcher.opened).toEqual(['tel:911', 'tel:911']);
    answer.resolve({ ok: true });
  });

  test.each([
    ['nothing stored', undefined],
    ['an empty list', []],
    ['unreadable contacts', '{broken'],
  ])('with %s the message button reports and finds no contacts', async (_label, contacts) => {
    const { api, launcher, sheet } = opening({ contacts });
    expect(await sheet.messageContacts()).toBe('noContacts');
    // The report goes out before the contacts are loaded, so the team is alerted even when there
    // is nobody to message.
    expect(api.posts).toHaveLength(1);
    expect(launcher.attempts).toEqual([]);
  });

  test('a sheet closed while the report was on its way opens nothing', async () => {
    const answer = deferred<unknown>();
    const { launcher, sheet } = opening({ contacts: CONTACTS, answer: () => answer.promise });
    const message = sheet.messageContacts();
    // The message action is still waiting for its report here. Closing first and answering
    // afterwards makes it resume on a closed opening, where the flag is checked before the
    // contacts are used.
    sheet.close();
    answer.resolve({ ok: true });
    expect(await message).toBe('closed');
    expect(launcher.attempts).toEqual([]);
  });
});
