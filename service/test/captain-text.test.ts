/*
 * Checks how text written by captains is cleaned, stored and rate-limited. The cleaning functions
 * and the limiter are first called directly with literal inputs. The later tests send the same
 * kinds of text through HTTP routes of a service started for that test, then read back what was
 * stored. Limits are tested by moving the service's clock by hand, so a whole day passes without
 * waiting. Expected values are built from the imported constants, so changing a limit does not
 * mean editing the numbers here.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { COMPLAINT_BURST, COMPLAINTS_PER_DAY } from '../src/http/complaints';
import { cleanFullName } from '../src/http/me';
import { RECENT_COMPLAINTS_PER_CAPTAIN } from '../src/sim/records-sim-api';
import { CAPTAIN_MESSAGE_BURST, CAPTAIN_MESSAGES_PER_DAY, LISTED_MESSAGES } from '../src/rides/ride-chat';
import { WindowLimiter } from '../src/rate-limit';
import { cleanFreeText, clipText, MAX_MARKS_PER_LETTER } from '../src/text';
import { bearer, closeAll, get, post, signIn, startService, type TestService } from './helpers';
import { approvedCaptain, rideAt } from './ride-fixtures';

afterEach(closeAll);

/**
 * Combining marks are written as escapes because they would attach to the neighbouring quote in an
 * editor and be hard to see or count.
 */
const FATHA = '\u064E';
const SHADDA = '\u0651';

describe('cleanFreeText', () => {
  // Control and invisible characters vanish without leaving a space, while tabs and runs of blanks
  // become a single space. In the surrogate row the two lone halves go, but the emoji, itself a
  // pair of halves, must survive.
  test.each([
    ['control characters', 'مرحبا\u0000\u0007\u001B بك', 'مرحبا بك'],
    ['direction overrides, embeddings and isolates', '\u202Eabc\u202C \u2067نص\u2069 \u202Ax', 'abc نص x'],
    ['lone surrogate halves, keeping whole pairs', 'a\uD800b\uDC00c 😀', 'abc 😀'],
    ['a byte order mark and invisible operators', '\uFEFFab\u2062c', 'abc'],
    ['tabs and runs of spaces', 'a\t\tb    c', 'a b c'],
    ['spaces and invisible characters at the ends', '\u200F  \u00A0نص\u200B \n', 'نص'],
    ['nothing readable at all', '\u0000\u0007\u202E\uD800 \t', ''],
    ['NFC', 'e\u0301', '\u00E9'],
  ])('removes %s', (_label, input, expected) => {
    // toBe compares code units, so the last row passes only if the letter and its accent, two
    // units on input, come out as the single composed one.
    expect(cleanFreeText(input)).toBe(expected);
  });

  test('keeps what languages need: joiners, direction marks inside, a few marks on a letter', () => {
    // The order of the marks matters. NFC sorts fatha before shadda, so writing them the other way
    // round would make the cleaned text differ from the input.
    const arabic = `شد${FATHA}${SHADDA}ة \u200Fرقم 5\u200E`;
    const family = '👨\u200D👩\u200D👧';
    expect(cleanFreeText(`${arabic} ${family} می\u200Cخواهم`)).toBe(`${arabic} ${family} می\u200Cخواهم`);
  });

  // The bound counts marks per letter and a joiner in between does not restart the count: 200
  // pairs of mark and joiner shrink to MAX_MARKS_PER_LETTER pairs, the joiners of dropped marks
  // going with them. Joiners in a row collapse to one, so 50 become 1.
  test.each([
    ['499 marks on one letter', `ب${FATHA.repeat(499)}ت`, `ب${FATHA.repeat(MAX_MARKS_PER_LETTER)}ت`],
    ['marks with joiners between them', `ب${`${FATHA}\u200C`.repeat(200)}ت`, `ب${`${FATHA}\u200C`.repeat(MAX_MARKS_PER_LETTER)}ت`],
    ['a run of joiners after a mark', `ب${FATHA}${'\u200D'.repeat(50)}ت`, `ب${FATHA}\u200Dت`],
  ])('bounds %s', (_label, input, expected) => {
    expect(cleanFreeText(input)).toBe(expected);
  });

  // The flag is a base emoji followed by six invisible tag characters. Standing last, they would
  // be lost if trimming the end removed whatever cannot be seen, leaving a plain black flag.
  test('a flag made of tag characters at the end stays whole', () => {
    const england = '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}';
    expect(cleanFreeText(`يلا ${england}`)).toBe(`يلا ${england}`);
  });

  test('single-line texts fold line breaks into spaces; multi-line ones keep them, at most one empty line in a row', () => {
    // Mixes the kinds of line break: four CRLF pairs, the Unicode line separator U+2028 and a
    // final newline. In multi-line mode the four pairs shrink to two newlines, which is one empty
    // line, the indent of the next line goes, and the final newline is trimmed.
    const input = 'سطر أول\r\n\r\n\r\n\r\n  سطر ثان\u2028ثالث\n';
    expect(cleanFreeText(input)).toBe('سطر أول سطر ثان ثالث');
    expect(cleanFreeText(input, { multiline: true })).toBe('سطر أول\n\nسطر ثان\nثالث');
  });

  test('names are cleaned of long mark runs the same way', () => {
    expect(cleanFullName(`سار${FATHA.repeat(40)}ة علي`)).toEqual({ name: `سار${FATHA.repeat(MAX_MARKS_PER_LETTER)}ة علي` });
  });

  test('clipText never splits a character made of two halves', () => {
    // The limit counts whole characters, not UTF-16 units: each emoji takes two units, so a plain
    // slice to 2 would return only one of them.
    expect(clipText('😀😀😀', 2)).toBe('😀😀');
    expect(clipText('abc', 5)).toBe('abc');
  });
});

describe('WindowLimiter', () => {
  test('lets `limit` events through in any window, answers the wait, and lets one through as the oldest leaves', () => {
    // The limiter reads time through the function passed to it, so changing this variable moves
    // its clock.
    let now = 1_000;
    const limiter = new WindowLimiter(3, 10_000, () => now);
    // null means the event is let through. Keys are counted apart: b's event uses none of a's
    // three places.
    expect([limiter.take('a'), limiter.take('a'), limiter.take('b')]).toEqual([null, null, null]);
    now += 4_000;
    expect(limiter.take('a')).toBeNull();
    // The window slides. At 5 000 the oldest event of a, from 1 000, leaves at 11 000, hence a
    // wait of 6 000.
    expect(limiter.take('a')).toBe(6_000);
    now += 6_000;
    // Both events of the first moment have left the window.
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([null, null, 4_000]);
    // At 11 000 two places are free and the event from 5 000 still counts, so the third take waits
    // 5 000 + 10 000 - 11 000 = 4 000. Had the refused take been recorded, only one would have
    // passed. Key b is still unaffected.
    expect(limiter.take('b')).toBeNull();
  });
});

describe('stored texts of a captain', () => {
  test.each([
    ['a chat message', 'chat'],
    ['a complaint', 'complaint'],
  ])('%s is stored cleaned, and one that holds nothing readable is refused', async (_label, kind) => {
    const service = await startService({ simulator: true });
    const captain = await approvedCaptain(service, '0791000001');
    const rideId = await rideAt(service, captain, 'ACCEPTED');
    // Both kinds go through one pair of helpers, so the same assertions hold for either route.
    // Chat is read back by the captain, complaints through the simulator's API, for which the
    // service starts with the simulator on.
    const send = (text: string) =>
      kind === 'chat'
        ? post(service, `/captain/rides/${rideId}/messages`, { text }, captain.accessToken)
        : post(service, '/complaints', { category: 'app', message: text }, captain.accessToken);
    const stored = async () =>
      kind === 'chat'
        ? ((await get(service, `/captain/rides/${rideId}/messages`, captain.accessToken)).json() as { text: string }[]).map((m) => m.text)
        : ((await get(service, '/sim/api/complaints')).json().complaints as { message: string }[]).map((c) => c.message);

    expect((await send('\u0000\u0007\u202E\u2066 ')).json()).toEqual({ code: 'BAD_REQUEST' });
    // The 300 marks follow a space rather than a letter and are cut to the same bound. The status
    // check accepts any success code, as the two routes need not answer with the same one.
    expect((await send(`\u202Eالرمز\u0007 ${'\u0651'.repeat(300)}1234\uD800`)).statusCode).toBeLessThan(300);
    // Comparing the whole list also proves that the refused text before it left no entry behind.
    expect(await stored()).toEqual([`الرمز ${'\u0651'.repeat(MAX_MARKS_PER_LETTER)}1234`]);
  });

  test('the car: every text cleaned, and a plate of control characters is empty, so VEHICLE_INVALID', async () => {
    const service = await startService();
    const { accessToken, user } = await signIn(service);
    const patch = (payload: object) => service.inject({ method: 'PATCH', url: '/captain/profile/vehicle', payload, headers: bearer(accessToken) });
    // Four fields are dirty, but only the plate has nothing left after cleaning. The error must
    // therefore name plateNumber alone: dirt that can be removed is not an error.
    const car = { make: '\u202Eكيا\u0000', model: 'بيكانتو\t\tGT', color: `أ${FATHA.repeat(50)}بيض`, year: 2019, plateNumber: '\u0000\u0007' };
    expect((await patch(car)).json()).toEqual({ code: 'VEHICLE_INVALID', fields: ['plateNumber'] });
    expect((await patch({ ...car, plateNumber: ' 10-45872\u2069' })).json()).toEqual({
      vehicle: { make: 'كيا', model: 'بيكانتو GT', color: `أ${FATHA.repeat(MAX_MARKS_PER_LETTER)}بيض`, year: 2019, plateNumber: '10-45872' },
    });
    // Reads the vehicle from the service's own state, since a clean answer alone would not show
    // that the cleaned text was what got stored.
    expect(service.server.ctx.vehicles.of(user.id)?.make).toBe('كيا');
  });

  test('the phone’s report: its texts cleaned, and one with nothing readable kept as none', async () => {
    const service = await startService();
    const captain = await approvedCaptain(service, '0791000001');
    const flags = { vpn: false, rooted: false, devOptions: false, batteryUnrestricted: true };
    // Unlike a message, an unreadable deviceId does not cause a refusal: it becomes null and the
    // rest of the report is kept.
    await post(service, '/captain/device', { ...flags, deviceId: '\u0000\u202E', model: ' Pixel\u0007 7\u2066 ' }, captain.accessToken);
    expect(service.server.ctx.deviceReports.get(captain.user.id)).toMatchObject({ deviceId: null, model: 'Pixel 7' });
  });
});

describe('limits per captain', () => {
  async function setUp(): Promise<{ service: TestService; token: string; otherToken: string; rideId: string; otherRide: string }> {
    // Tokens last ten days because the tests move the clock a full day and go on using the first
    // token.
    const service = await startService({ simulator: true, accessTokenTtlSeconds: 10 * 86_400 });
    const captain = await approvedCaptain(service, '0791000001');
    const other = await approvedCaptain(service, '0791000002');
    return {
      service,
      token: captain.accessToken,
      otherToken: other.accessToken,
      rideId: await rideAt(service, captain, 'ACCEPTED'),
      otherRide: await rideAt(service, other, 'ACCEPTED'),
    };
  }

  test.each([
    ['chat messages', 'chat', CAPTAIN_MESSAGE_BURST, CAPTAIN_MESSAGES_PER_DAY],
    ['complaints', 'complaint', COMPLAINT_BURST, COMPLAINTS_PER_DAY],
  ])('%s: a burst beyond the limit is 429 USER_RATE_LIMITED with the wait, the day’s share 429 DAILY_LIMIT_REACHED; another captain is not held back', async (_label, kind, burst, perDay) => {
    const { service, token, otherToken, rideId, otherRide } = await setUp();
    const send = (as: string, ride: string, text = 'رسالة قصيرة') =>
      kind === 'chat'
        ? post(service, `/captain/rides/${ride}/messages`, { text }, as)
        : post(service, '/complaints', { category: 'other', message: text }, as);

    // The clock stands still during the burst, so the oldest event has its full window ahead and
    // retryIn equals the whole window in seconds.
    for (let i = 0; i < burst.limit; i += 1) expect((await send(token, rideId)).statusCode).toBeLessThan(300);
    const refused = await send(token, rideId);
    expect([refused.statusCode, refused.json()]).toEqual([429, { code: 'USER_RATE_LIMITED', retryIn: burst.windowMs / 1000 }]);
    expect((await send(otherToken, otherRide)).statusCode).toBeLessThan(300);

    // Spread over the day within the burst limit, the captain reaches the day's share and no more.
    let sent = burst.limit;
    let elapsed = 0;
    const advance = (ms: number) => {
      service.clock.advance(ms);
      elapsed += ms;
    };
    // Lets the first burst leave the window, so the spaced sends below start with an empty one.
    advance(burst.windowMs);
    // At this spacing a window holds at most burst.limit sends. With 5 per 60 s, for instance, the
    // step is 12 s, and the send of 60 s ago leaves just as the next arrives.
    const step = burst.windowMs / burst.limit;
    while (sent < perDay) {
      advance(step);
      const answer = await send(token, rideId);
      expect(answer.statusCode).toBeLessThan(300);
      sent += 1;
    }
    // One more empty window rules out the burst limit, so the refusal can only come from the daily
    // share.
    advance(burst.windowMs);
    const full = await send(token, rideId);
    expect([full.statusCode, full.json()]).toEqual([429, { code: 'DAILY_LIMIT_REACHED' }]);
    // A day after the first ones, room again.
    advance(86_400_000 - elapsed);
    // Subtracting elapsed puts the clock exactly one day after the first burst. This works only
    // while the spaced sends fit within a day; otherwise the difference would be negative.
    expect((await send(token, rideId)).statusCode).toBeLessThan(300);
  }, 30_000);

  test('the conversation lists the newest messages, in order, once there are more than the list holds', async () => {
    const { service, token, rideId } = await setUp();
    const total = LISTED_MESSAGES + 25;
    // Messages go straight into the chat as the rider's, so the captain's limits on the route do
    // not stop the loop.
    for (let i = 1; i <= total; i += 1) service.server.ctx.chat.fromRider(rideId, `رسالة ${i}`);
    const listed = (await get(service, `/captain/rides/${rideId}/messages`, token)).json() as { text: string }[];
    expect(listed).toHaveLength(LISTED_MESSAGES);
    expect(listed[0].text).toBe(`رسالة ${total - LISTED_MESSAGES + 1}`);
    expect(listed.at(-1)!.text).toBe(`رسالة ${total}`);
    // The number in each text shows its position. With 25 too many, the list must run from 26 to
    // total without a gap or a swap.
    expect(listed.map((m) => Number(m.text.split(' ')[1]))).toEqual([...Array(LISTED_MESSAGES).keys()].map((i) => i + total - LISTED_MESSAGES + 1));
  });
});

describe('the console’s complaints', () => {
  test('one captain filing the day’s share cannot push another captain’s complaint off the list', async () => {
    const service = await startService({ simulator: true, accessTokenTtlSeconds: 10 * 86_400 });
    const quiet = await approvedCaptain(service, '0791000001');
    const loud = await approvedCaptain(service, '0791000002');
    // Filed first, so this is the oldest complaint and the first to go if the list were simply cut
    // to the newest.
    await post(service, '/complaints', { category: 'safety', message: 'شكوى حقيقية' }, quiet.accessToken);
    for (let i = 0; i < COMPLAINTS_PER_DAY; i += 1) {
      // A full window between complaints keeps the burst limit out of play, so the whole daily
      // share is accepted.
      service.clock.advance(COMPLAINT_BURST.windowMs);
      expect((await post(service, '/complaints', { category: 'other', message: `شكوى ${i}` }, loud.accessToken)).statusCode).toBe(201);
    }
    const listed = (await get(service, '/sim/api/complaints')).json().complaints as { captainId: string; message: string }[];
    // The list is newest first: the loud captain's part starts at COMPLAINTS_PER_DAY - 1 and stops
    // after the per-captain cap, which leaves room for the quiet one at the end.
    expect(listed.filter((complaint) => complaint.captainId === loud.user.id).map((complaint) => complaint.message)).toEqual(
      [...Array(RECENT_COMPLAINTS_PER_CAPTAIN).keys()].map((i) => `شكوى ${COMPLAINTS_PER_DAY - 1 - i}`),
    );
    expect(listed.at(-1)).toMatchObject({ captainId: quiet.user.id, message: 'شكوى حقيقية' });
  });
});
