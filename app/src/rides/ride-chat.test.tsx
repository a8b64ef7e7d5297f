/*
 * Drives the chat box and its sheet over a fake HTTP service, from typed text to the posted body
 * and back through the chat state to the lines on screen. `renderChat` prepares each of these
 * tests and hands out `listed` and `posted`, the same arrays its handlers use, so a test can push
 * a message for the next load to return. The last group renders the home screen instead and checks
 * which rides get the chat at all.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { json } from '../../test/fake-http';
import { renderHome } from '../../test/home-harness';
import { createTestServices, ionButton, renderWithServices, until } from '../../test/render';
import type { JsonMap } from '../core/json';
import { CHAT_POLL_MS, RideChat } from './ride-chat-box';
import { SEND_FAILED } from './ride-chat-send';
import { QUICK_REPLIES } from './ride-chat-sheet';

/**
 * The ride id in this path must be the one `renderChat` renders and waits for, or the handlers
 * would not be hit.
 */
const PATH = '/captain/rides/r1/messages';
const rider = (id: string, text: string): JsonMap => ({ id, from: 'rider', text });
const mine = (id: string, text: string): JsonMap => ({ id, from: 'captain', text });

// Runs after a failed test too, so the faked intervals of the polling test cannot leak into the
// next one.
afterEach(() => vi.useRealTimers());

/** The chat of ride r1 over a service that lists `messages` and stores what is posted (or refuses it). */
async function renderChat(messages: JsonMap[] = [], options: { refuse?: 'network' | { status: number; body: JsonMap } } = {}) {
  const test = createTestServices();
  // A copy, because the POST handler adds to it and the caller's array should stay as it was.
  const listed = [...messages];
  const posted: string[] = [];
  // The array is read at each request, so what a test pushes later is in the next answer.
  test.http.on('GET', PATH, () => json(200, listed));
  test.http.on('POST', PATH, (request) => {
    // Both kinds of refusal return before the body is read, so a refused text reaches neither
    // `posted` nor `listed`.
    if (options.refuse === 'network') return 'network';
    if (options.refuse) return json(options.refuse.status, options.refuse.body);
    const { text } = JSON.parse(String(request.body)) as { text: string };
    posted.push(text);
    // Ids run c1, c2 and so on, apart from the plain numbers the tests give to listed messages.
    const message = mine(`c${posted.length}`, text);
    listed.push(message);
    return json(200, message);
  });
  const view = renderWithServices(<RideChat rideId="r1" />, test);
  // Waits until the chat state belongs to r1, so no test acts on a chat that has not taken up the
  // ride.
  await until(() => test.services.chat.state.rideId === 'r1');
  const chat = test.services.chat;
  // `loads` is a function so that each call counts the GET requests made up to that moment.
  return { ...view, chat, listed, posted, user: userEvent.setup(), loads: () => test.http.sent(PATH, 'GET').length };
}

/**
 * This label differs from that of the sheet's field, so each can be found while both are on the
 * page.
 */
const boxField = () => screen.getByLabelText('اكتب رسالة للراكب...');
const openButton = () => document.querySelector('ion-button.chat-section__open') as HTMLElement;
/**
 * Anchored only at the end, since the button's name begins with the message lines it shows. Gives
 * null when there is no such button.
 */
const recent = () => screen.queryByRole('button', { name: /عرض (المحادثة مع الراكب|كل الرسائل)$/ });

describe('the chat box', () => {
  test.each([
    { name: 'three messages show the last two and the line to all', messages: [rider('1', 'مرحبا'), mine('2', 'أهلين'), rider('3', 'وينك')], lines: ['أنت: أهلين', 'الراكب: وينك'], more: true },
    { name: 'two messages show both', messages: [rider('1', 'مرحبا'), mine('2', 'أهلين')], lines: ['الراكب: مرحبا', 'أنت: أهلين'], more: false },
  ])('$name', async ({ messages, lines, more }) => {
    await renderChat(messages);
    // The button is named by the lines it shows, then by what a tap does.
    const spaceless = (text: string) => text.replace(/\s+/g, '');
    // Whitespace is removed on both sides, so the match depends on the words and their order, not
    // on how the name joins its pieces.
    const named = spaceless(lines.join('') + (more ? 'عرض كل الرسائل' : 'عرض المحادثة مع الراكب'));
    const block = await screen.findByRole('button', { name: (name) => spaceless(name) === named });
    expect([...block.querySelectorAll('.chat-box__line')].map((line) => line.textContent)).toEqual(lines);
    expect(within(block).queryByText('عرض كل الرسائل') !== null).toBe(more);
  });

  test('without messages only the composer shows, and nothing there opens the conversation', async () => {
    await renderChat([]);
    expect(recent()).toBeNull();
    expect(boxField()).toBeInTheDocument();
  });

  test('a text of only spaces is not sent', async () => {
    const s = await renderChat([]);
    await s.user.type(boxField(), '   ');
    // Tries both ways of sending, the button and then Enter, as each has its own handler.
    await s.user.click(ionButton(document.body, 'إرسال'));
    await s.user.type(boxField(), '{Enter}');
    expect(s.posted).toEqual([]);
  });

  test('sends the trimmed text with the keyboard’s key, clears the field and shows the message', async () => {
    const s = await renderChat([rider('1', 'مرحبا')]);
    await s.user.type(boxField(), '  جاي  {Enter}');
    await until(() => s.posted.length === 1);
    expect(s.posted).toEqual(['جاي']);
    // The field empties only after the answer has come back, which is later than the moment the
    // service stores the text, so it needs its own wait.
    await until(() => (boxField() as HTMLTextAreaElement).value === '');
    expect(recent()?.textContent).toContain('أنت: جاي');
  });

  // Covers both outcomes of `limitMessage`: the two 429 codes bring their own sentences, while the
  // 409 code and a missing answer fall back to SEND_FAILED.
  test.each([
    ['no answer', 'network' as const, SEND_FAILED],
    ['a refusal', { status: 409, body: { code: 'INVALID_RIDE_STATE' } }, SEND_FAILED],
    ['too many messages in a short while', { status: 429, body: { code: 'USER_RATE_LIMITED', retryIn: 30 } }, 'طلبات كثيرة من حسابك، استنّى شوي وجرّب كمان مرة'],
    ['the day’s share of messages sent', { status: 429, body: { code: 'DAILY_LIMIT_REACHED' } }, 'وصلت للحد المسموح اليوم، جرّب بكرة'],
  ])('a send that fails with %s shows why and keeps the text', async (_label, refuse, text) => {
    const s = await renderChat([], { refuse });
    await s.user.type(boxField(), 'جاي');
    await s.user.click(ionButton(document.body, 'إرسال'));
    await until(() => s.services.messenger.store.getState().current !== null);
    expect(s.services.messenger.store.getState().current).toMatchObject({ text, durationMs: 4000 });
    expect((boxField() as HTMLTextAreaElement).value).toBe('جاي');
  });

  test('asks for the messages at once and every 5 s while shown, and stops when removed', async () => {
    // Set before rendering, so the polling interval is created on the fake clock. Timeouts stay
    // real, so waits that rely on them still move on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await renderChat([]);
    expect(s.loads()).toBe(1);
    // One millisecond short of the period there is still a single load; the next millisecond
    // completes it and brings the second.
    await act(async () => void vi.advanceTimersByTime(CHAT_POLL_MS - 1));
    expect(s.loads()).toBe(1);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(s.loads()).toBe(2);
    s.listed.push(rider('1', 'وصلت؟'));
    await act(async () => void vi.advanceTimersByTime(CHAT_POLL_MS));
    await until(() => recent() !== null);
    s.unmount();
    // Three more periods pass after removal, yet the count stays at 3: the first load and two
    // polls.
    await act(async () => void vi.advanceTimersByTime(CHAT_POLL_MS * 3));
    expect(s.loads()).toBe(3);
  });
});

describe('the chat sheet', () => {
  // The note about the number is found only in the sheet, so its appearance shows that the content
  // has been rendered.
  const openSheet = async (s: Awaited<ReturnType<typeof renderChat>>) => {
    await s.user.click(openButton());
    return screen.findByText('رقمك لا يظهر في الرسائل');
  };

  test('opens from the button also without messages, and invites the first one', async () => {
    const s = await renderChat([]);
    await openSheet(s);
    expect(screen.getByText('رسائل مع الراكب')).toBeInTheDocument();
    expect(screen.getByText('أرسل أول رسالة')).toBeInTheDocument();
    expect([...document.querySelectorAll('.chat-chip')].map((chip) => chip.textContent)).toEqual([...QUICK_REPLIES]);
  });

  test('opening loads the conversation again and marks it read; what arrives while open is read at once', async () => {
    const s = await renderChat([rider('1', 'مرحبا')]);
    // What the realtime channel brings, the service lists too.
    const arrive = (message: JsonMap) => {
      s.listed.push(message);
      act(() => s.chat.receive({ rideId: 'r1', ...message }));
    };
    arrive(rider('2', 'وينك'));
    // Named by the words it shows, the count told as unread.
    expect(openButton().getAttribute('aria-label')).toBeNull();
    // Only the message that arrived over the channel counts as unread; the one from the first load
    // does not, hence 1 and not 2.
    expect(openButton().textContent).toBe('الرسائل 1 غير مقروءة');
    // Taken just before opening, so the check sees the one load that opening adds, whatever came
    // earlier.
    const loadsBefore = s.loads();
    await openSheet(s);
    expect(s.loads()).toBe(loadsBefore + 1);
    expect(s.chat.state.unread).toBe(0);
    arrive(rider('3', 'أنا عند الباب'));
    // Nothing is tapped here: the sheet's own effect has to bring the count back to 0.
    await until(() => s.chat.state.unread === 0);
    const bubbles = [...document.querySelectorAll('.chat-bubble')];
    // Messages 2 and 3 came over the channel, and 2 was loaded again on opening as well, yet there
    // are three bubbles: duplicates are dropped and the order is kept.
    expect(bubbles.map((b) => [b.classList.contains('chat-bubble--own'), b.textContent])).toEqual([
      [false, 'الراكب: مرحبا'],
      [false, 'الراكب: وينك'],
      [false, 'الراكب: أنا عند الباب'],
    ]);
  });

  test('a quick reply is sent as it stands, clears the composer and the unread count', async () => {
    const s = await renderChat([rider('1', 'مرحبا')]);
    await openSheet(s);
    const field = screen.getByLabelText('اكتب رسالة...') as HTMLInputElement;
    // A draft is left in the field first, to show that the quick reply goes out without it and
    // still clears it.
    await s.user.type(field, 'مسودة');
    await s.user.click(screen.getByRole('button', { name: QUICK_REPLIES[1] }));
    await until(() => s.posted.length === 1);
    expect(s.posted).toEqual([QUICK_REPLIES[1]]);
    await until(() => field.value === '');
    expect(document.querySelector('.chat-bubble--own')?.textContent).toBe(`أنت: ${QUICK_REPLIES[1]}`);
    expect(s.chat.state.unread).toBe(0);
  });

  test('the composer sends the trimmed text and ignores one of spaces', async () => {
    const s = await renderChat([]);
    await openSheet(s);
    const field = screen.getByLabelText('اكتب رسالة...') as HTMLInputElement;
    await s.user.type(field, '   {Enter}');
    expect(s.posted).toEqual([]);
    // The blank text was not sent, so its three spaces are still in the field and this is typed
    // after them. Trimming removes the outer spaces and keeps those between the words.
    await s.user.type(field, ' تمام يا سيدي {Enter}');
    await until(() => s.posted.length === 1);
    expect(s.posted).toEqual(['تمام يا سيدي']);
  });
});

describe('the chat on the ride’s panel', () => {
  // Status alone does not decide: ACCEPTED shows the chat for a ride but not for a delivery.
  test.each([
    ['ride', 'ACCEPTED', true],
    ['ride', 'ARRIVED', true],
    ['ride', 'IN_PROGRESS', true],
    ['ride', 'COMPLETED', false],
    ['ride', 'CANCELLED', false],
    ['delivery', 'ACCEPTED', false],
  ])('a %s in %s has the chat: %s', (kind, status, shown) => {
    // Each case gets the same rider, addresses and delivery data, so only `kind` and `status` can
    // make the difference.
    renderHome({
      online: true,
      ride: { id: 'r1', kind, status, rider: { name: 'سارة' }, pickup: { address: 'دوار الداخلية' }, dropoff: { address: 'العبدلي' }, delivery: { number: '7' } },
    });
    expect(screen.queryByRole('region', { name: 'الرسائل مع الراكب' }) !== null).toBe(shown);
  });
});
