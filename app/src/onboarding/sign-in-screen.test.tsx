/*
 * Runs the sign-in screen against a fake HTTP layer and a fake back button, through its two steps:
 * the phone number with consent, then the six-digit code. start registers the replies and renders
 * the screen, askForCode fills in and sends the phone step, and toCodeStep joins them and waits
 * for the code step's title, so that many tests begin there. The countdown's interval is faked and
 * moved on by tick; the reload tests fake the date as well. The tab's session storage outlives a
 * rendered screen, so it is emptied before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/fakes';
import { json, type Reply } from '../../test/fake-http';
import type { HttpResponse } from '../core/http-transport';
import { backButton } from '../../test/back-button';
import { SIGN_IN_RECORD_KEY } from './sign-in-memory';
import { SignInScreen } from './sign-in-screen';
import { createHarness, ionButton, renderWith, until, type TestServices } from '../../test/render';

const TYPED = '0791234567';
/**
 * The same number as the fake service writes it back; the tests use the difference to tell which
 * of the two was sent or shown.
 */
const NORMALISED = '+962791234567';
const PHONE_HINT = '07X XXX XXXX';
const CODE_HINT = '------';

beforeEach(() => {
  // Only the countdown's interval is faked; Testing Library and Ionic keep their real timeouts.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // A record left by an earlier test would make the screen open in the code step.
  sessionStorage.clear();
});

afterEach(() => {
  // Gives the real interval functions back, and the real Date after the reload tests.
  vi.useRealTimers();
});

/**
 * The replies are registered before the screen is rendered, so they are in place for its first
 * request. The back button is returned so that a test can press it.
 */
async function start(routes: (h: TestServices) => void = () => {}, back = backButton()) {
  const harness = await createHarness({ backHistory: back });
  routes(harness);
  const user = userEvent.setup();
  const view = renderWith(harness.services, <SignInScreen />);
  return { ...harness, user, view, back };
}

const button = (label: string) => ionButton(document.body, label);

async function askForCode(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByPlaceholderText(PHONE_HINT), TYPED);
  // Without the tick the button stays disabled and the press would send nothing.
  await user.click(screen.getByRole('checkbox'));
  await user.click(button('أرسل الرمز'));
}

/**
 * The default resendIn of 0 means no countdown, so another code can be asked for at once. Replies
 * for later requests go in through routes.
 */
async function toCodeStep(resendIn = 0, routes: (h: TestServices) => void = () => {}) {
  const setup = await start((h) => {
    h.http.on('POST', '/auth/otp/request', json(200, { phone: NORMALISED, resendIn }));
    routes(h);
  });
  await askForCode(setup.user);
  await screen.findByText('أدخل رمز التحقق');
  return setup;
}

/**
 * The interval's callbacks run inside act, so the redraws they cause are done before the next
 * expectation.
 */
const tick = (seconds: number) =>
  act(() => {
    vi.advanceTimersByTime(seconds * 1000);
  });

describe('steps and resend countdown', () => {
  it('asks for a code with the number as typed and shows the number the service wrote back', async () => {
    const { http } = await toCodeStep(3);
    // The service gets the number as typed; putting it in the international form is left to the
    // service.
    expect(http.sent('/auth/otp/request').map((r) => http.bodyOf(r))).toEqual([{ phone: TYPED }]);
    // The number has an element of its own inside the sentence, so the full sentence is read from
    // the paragraph around it.
    const subtitle = screen.getByText(NORMALISED).closest('p');
    expect(subtitle).toHaveTextContent(`أرسلنا رمزاً من 6 أرقام إلى ${NORMALISED}`);
    // The number is set left to right inside the sentence.
    expect(screen.getByText(NORMALISED)).toHaveAttribute('dir', 'ltr');
    expect(screen.getByPlaceholderText(CODE_HINT)).toHaveFocus();
  });

  it('counts down once a second, stays disabled until 0 and then asks again for the same number', async () => {
    const { http, user } = await toCodeStep(3);
    expect(button('إعادة الإرسال بعد 3 ث')).toHaveProperty('disabled', true);
    await tick(2);
    expect(button('إعادة الإرسال بعد 1 ث')).toHaveProperty('disabled', true);
    await tick(1);
    const resend = button('لم يصلك؟ أعد الإرسال');
    expect(resend).toHaveProperty('disabled', false);
    // The interval is cleared when the countdown reaches 0. The count covers faked timers, which
    // here are intervals.
    expect(vi.getTimerCount()).toBe(0);
    await user.click(resend);
    await screen.findByText('إعادة الإرسال بعد 3 ث');
    // The second request carries the typed number again, not the form the service wrote back.
    expect(http.sent('/auth/otp/request').map((r) => http.bodyOf(r))).toEqual([{ phone: TYPED }, { phone: TYPED }]);
  });

  it('ignores the resend button while it counts down', async () => {
    const { http } = await toCodeStep(5);
    // fireEvent dispatches the click straight at the element, so the press is tried even though
    // the button is disabled.
    fireEvent.click(button('إعادة الإرسال بعد 5 ث'));
    await tick(1);
    expect(http.sent('/auth/otp/request')).toHaveLength(1);
  });

  it('a refusal with "retryIn" restarts the countdown, one without leaves it as it was', async () => {
    const { http, user } = await toCodeStep(0);
    // The one-time replies are used in the order they are registered: the first press gets the
    // refusal without retryIn, the second the one with 30 seconds.
    http.once('POST', '/auth/otp/request', json(429, { code: 'TOO_MANY_REQUESTS' }));
    http.once('POST', '/auth/otp/request', json(429, { code: 'OTP_COOLDOWN', retryIn: 30 }));
    await user.click(button('لم يصلك؟ أعد الإرسال'));
    expect(await screen.findByText('طلبات كثيرة من نفس الشبكة، حاول بعد دقائق')).toBeInTheDocument();
    expect(button('لم يصلك؟ أعد الإرسال')).toHaveProperty('disabled', false);
    await user.click(button('لم يصلك؟ أعد الإرسال'));
    expect(await screen.findByText('انتظر قليلاً قبل طلب رمز جديد')).toBeInTheDocument();
    expect(button('إعادة الإرسال بعد 30 ث')).toHaveProperty('disabled', true);
  });

  it('the back arrow returns to the phone step with the number kept; the countdown runs on', async () => {
    const { user, view } = await toCodeStep(10);
    await user.click(document.querySelector('.page-header__back') as HTMLElement);
    expect(screen.getByText('أهلاً بك يا كابتن')).toBeInTheDocument();
    expect(document.querySelector('ion-header')).toBeNull();
    expect(screen.getByPlaceholderText(PHONE_HINT)).toHaveValue(TYPED);
    // The countdown's interval survives the change of step but must not outlive the screen, so
    // unmounting takes the count from 1 to 0.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('code field', () => {
  // The verification is left unanswered, because a refusal empties the field and would wipe out
  // the text these tests look at.
  async function pendingVerification() {
    const pending = deferred<HttpResponse>();
    const setup = await toCodeStep(30, (h) => h.http.on('POST', '/auth/otp/verify', () => pending.promise));
    return { ...setup, field: screen.getByPlaceholderText(CODE_HINT) };
  }

  it.each([
    ['letters and spaces', '1a 2b', '12'],
    ['a seventh digit', '1234567', '123456'],
    ['Arabic-Indic digits as 0-9', '١٢٣', '123'],
    ['Persian digits as 0-9', '۴۵۶', '456'],
    ['mixed scripts as 0-9', '١2۳', '123'],
  ])('keeps only digits: %s', async (_name, typed, kept) => {
    const { user, field } = await pendingVerification();
    // The text goes in key by key, so with '1234567' the seventh digit meets a full field and is
    // dropped.
    await user.type(field, typed);
    expect(field).toHaveValue(kept);
  });

  it.each([
    ['typing the sixth digit', (user: ReturnType<typeof userEvent.setup>, field: HTMLElement) => user.type(field, '123456')],
    ['pasting six digits', async (user: ReturnType<typeof userEvent.setup>, field: HTMLElement) => {
      // A paste goes to the focused element, so the field is clicked first.
      await user.click(field);
      await user.paste('12 34 56');
    }],
    ['pasting six Arabic-Indic digits', async (user: ReturnType<typeof userEvent.setup>, field: HTMLElement) => {
      await user.click(field);
      await user.paste('١٢٣٤٥٦');
    }],
    ['typing six Persian digits', (user: ReturnType<typeof userEvent.setup>, field: HTMLElement) => user.type(field, '۱۲۳۴۵۶')],
  ])('%s verifies at once', async (_name, enter) => {
    const { http, user, field } = await pendingVerification();
    await enter(user, field);
    // Nobody presses "تأكيد" here: the sixth digit alone has to send the code, and once.
    await until(() => http.sent('/auth/otp/verify').length === 1);
    // The phone is the form the service wrote back, and the code is in 0-9 whatever script it was
    // entered in. acceptTerms carries the consent given in the phone step.
    expect(http.bodyOf(http.sent('/auth/otp/verify')[0])).toEqual({ phone: NORMALISED, code: '123456', role: 'captain', acceptTerms: true });
    expect(field).toHaveValue('123456');
  });

  it('"تأكيد" with fewer than six digits sends nothing', async () => {
    const { http, user, field } = await pendingVerification();
    // Five digits are one short of sending by themselves, so the press is what is being tested.
    await user.type(field, '12345');
    await user.click(button('تأكيد'));
    expect(http.sent('/auth/otp/verify')).toHaveLength(0);
  });

  it('a verified code moves the session on by its phase rule', async () => {
    const { services, platform } = await toCodeStep(30, (h) =>
      h.http.on('POST', '/auth/otp/verify', json(200, { accessToken: 'A9', refreshToken: 'R9', user: { id: 'u1', fullName: null, gender: null, captain: { status: 'pending' } } })),
    );
    await userEvent.setup().type(screen.getByPlaceholderText(CODE_HINT), '123456');
    // The user in the reply has no name or gender yet, so the next phase is needsProfile.
    await until(() => services.session.phase === 'needsProfile');
    // Both tokens are kept as one JSON text under a single key.
    expect(platform.secureStore.snapshot()).toEqual({ tokens: JSON.stringify({ access: 'A9', refresh: 'R9' }) });
  });
});

describe('consent', () => {
  it('"أرسل الرمز" is disabled while the box is unticked', async () => {
    const { user } = await start();
    expect(button('أرسل الرمز')).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('checkbox'));
    expect(button('أرسل الرمز')).toHaveProperty('disabled', false);
    // Unticking has to disable the button again: it follows the box, not the first tick.
    await user.click(screen.getByRole('checkbox'));
    expect(button('أرسل الرمز')).toHaveProperty('disabled', true);
  });

  it("the keyboard's send action without consent shows the rule and sends nothing", async () => {
    const { http, user } = await start();
    // Enter does not go through the disabled button, so the screen has to check the consent on
    // this path as well.
    await user.type(screen.getByPlaceholderText(PHONE_HINT), `${TYPED}{Enter}`);
    expect(screen.getByRole('alert')).toHaveTextContent('لازم توافق على شروط الاستخدام أول');
    expect(http.sent('/auth/otp/request')).toHaveLength(0);
  });

  it("the keyboard's send action with consent asks for the code", async () => {
    const { http, user } = await start((h) => h.http.on('POST', '/auth/otp/request', json(200, { phone: NORMALISED, resendIn: 60 })));
    // The box is ticked first because the Enter at the end of the typed text sends straight away.
    await user.click(screen.getByRole('checkbox'));
    await user.type(screen.getByPlaceholderText(PHONE_HINT), `${TYPED}{Enter}`);
    await screen.findByText('أدخل رمز التحقق');
    expect(http.sent('/auth/otp/request')).toHaveLength(1);
  });
});

describe('failures', () => {
  // The reason has spaces at both ends; the expected sentence has it without them.
  const blocked = { code: 'ACCOUNT_BLOCKED', kind: 'ban', reason: ' احتيال ' };
  it.each<[string, 'request' | 'verify', Reply, string]>([
    ['bad number', 'request', json(400, { code: 'PHONE_INVALID' }), 'رقم الهاتف غير صحيح. يجب أن يكون رقماً أردنياً يبدأ بـ 07'],
    ['no network on request', 'request', 'network', 'لا يوجد اتصال بالخادم'],
    ['wrong code', 'verify', json(400, { code: 'OTP_INVALID' }), 'الرمز غير صحيح، حاول مرة أخرى'],
    ['expired code', 'verify', json(400, { code: 'OTP_EXPIRED' }), 'انتهت صلاحية الرمز، اطلب رمزاً جديداً'],
    ['blocked with a kind', 'verify', json(403, blocked), 'حسابك محظور نهائياً.\nالسبب: احتيال\nللاستفسار تواصل مع الدعم.'],
    ['blocked without a kind', 'verify', json(403, { code: 'ACCOUNT_BLOCKED' }), 'حسابك موقوف، تواصل مع الدعم'],
    ['no network on verify', 'verify', 'network', 'لا يوجد اتصال بالخادم'],
  ])('%s', async (_name, step, reply, message) => {
    if (step === 'request') {
      const { user } = await start((h) => h.http.on('POST', '/auth/otp/request', reply));
      await askForCode(user);
      const alert = await screen.findByRole('alert');
      // Compared as raw text, since toHaveTextContent folds line breaks into spaces and the
      // sentence for a blocked account has two.
      expect(alert.textContent).toBe(message);
      expect(screen.getByText('أهلاً بك يا كابتن')).toBeInTheDocument();
      // After a failed request the captain can try again without typing the number or ticking the
      // box anew.
      expect(screen.getByPlaceholderText(PHONE_HINT)).toHaveValue(TYPED);
      expect(screen.getByRole('checkbox')).toBeChecked();
    } else {
      const { user } = await toCodeStep(30, (h) => h.http.on('POST', '/auth/otp/verify', reply));
      const field = screen.getByPlaceholderText(CODE_HINT);
      await user.type(field, '123456');
      const alert = await screen.findByRole('alert');
      expect(alert.textContent).toBe(message);
      // A failed verification empties the field, with no network too, so that six new digits can
      // be entered and sent.
      expect(field).toHaveValue('');
      expect(screen.getByText('أدخل رمز التحقق')).toBeInTheDocument();
      // The failure leaves the countdown for another code as it was.
      expect(button('إعادة الإرسال بعد 30 ث')).toHaveProperty('disabled', true);
    }
  });
});

describe('busy', () => {
  it('shows the progress circle and ignores further presses until the answer', async () => {
    const pending = deferred<HttpResponse>();
    const { http, user } = await start((h) => h.http.on('POST', '/auth/otp/request', () => pending.promise));
    await askForCode(user);
    const progress = await screen.findByRole('progressbar');
    // While busy the circle stands in place of the label, so the button is found through the
    // circle.
    const main = progress.closest('ion-button') as HTMLElement;
    expect(main).toHaveProperty('disabled', true);
    expect(main).not.toHaveTextContent('أرسل الرمز');
    fireEvent.click(main);
    // Both ways of sending are tried while the first request is still open: the button and the
    // keyboard.
    fireEvent.keyDown(screen.getByPlaceholderText(PHONE_HINT), { key: 'Enter' });
    expect(http.sent('/auth/otp/request')).toHaveLength(1);
    pending.resolve(json(200, { phone: NORMALISED, resendIn: 60 }));
    await screen.findByText('أدخل رمز التحقق');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    // The busy state must end with the request, or the code step would open with its button
    // disabled.
    expect(button('تأكيد')).toHaveProperty('disabled', false);
  });

  it('a verification running ignores "تأكيد"', async () => {
    const pending = deferred<HttpResponse>();
    const { http, user } = await toCodeStep(30, (h) => h.http.on('POST', '/auth/otp/verify', () => pending.promise));
    await user.type(screen.getByPlaceholderText(CODE_HINT), '123456');
    const main = (await screen.findByRole('progressbar')).closest('ion-button') as HTMLElement;
    // The sixth digit has already started the verification, so this press would be a second one.
    fireEvent.click(main);
    expect(http.sent('/auth/otp/verify')).toHaveLength(1);
    pending.resolve(json(400, { code: 'OTP_INVALID' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('الرمز غير صحيح، حاول مرة أخرى');
    expect(button('تأكيد')).toHaveProperty('disabled', false);
  });
});

describe('a reload in the code step', () => {
  // Runs after the outer beforeEach and fakes Date too, because the age of the record and the
  // seconds left are worked out from the clock.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // A fixed start, so the record's times never hold the digits of the code typed below.
    vi.setSystemTime(Date.UTC(2026, 11, 30, 7, 0, 0));
  });

  // Together with view.unmount() this stands for a reload: the component's state is lost, while
  // session storage and the services remain.
  const again = (services: TestServices['services']) => renderWith(services, <SignInScreen />);

  it('comes back to the code step with the number and the countdown where they were; never keeps the code', async () => {
    const { services, user, view } = await toCodeStep(30);
    // Five digits, so that nothing is sent and the screen stays in the code step.
    await user.type(screen.getByPlaceholderText(CODE_HINT), '98765');
    await tick(10);
    const kept = Object.values(JSON.parse(sessionStorage.getItem(SIGN_IN_RECORD_KEY) ?? '{}'));
    // Each value is searched as text, so the code would be found inside a longer string or a
    // number as well.
    expect(kept.filter((value) => String(value).includes('98765'))).toEqual([]);
    view.unmount();
    again(services);
    expect(screen.getByText('أدخل رمز التحقق')).toBeInTheDocument();
    expect(screen.getByText(NORMALISED)).toBeInTheDocument();
    expect(screen.getByPlaceholderText(CODE_HINT)).toHaveValue('');
    // 30 seconds less the 10 that passed before the reload.
    expect(button('إعادة الإرسال بعد 20 ث')).toHaveProperty('disabled', true);
    await tick(20);
    expect(button('لم يصلك؟ أعد الإرسال')).toHaveProperty('disabled', false);
  });

  it('follows the clock when the page slept: the next tick shows the time really left', async () => {
    await toCodeStep(30);
    // Moves the clock without running the interval, as when a page is suspended. With the tick
    // that follows, 16 of the 30 seconds are gone and 14 are left; counting ticks alone would show
    // 29.
    vi.setSystemTime(Date.now() + 15_000);
    await tick(1);
    expect(button('إعادة الإرسال بعد 14 ث')).toBeTruthy();
  });

  it('the restored code step verifies against the number kept, then forgets it', async () => {
    const { services, http, view } = await toCodeStep(30, (h) =>
      h.http.on('POST', '/auth/otp/verify', json(200, { accessToken: 'A9', refreshToken: 'R9', user: { id: 'u1', fullName: null, gender: null, captain: { status: 'pending' } } })),
    );
    view.unmount();
    again(services);
    // user-event pauses between keys and reports the pauses to advanceTimers, so it is given the
    // faked clock.
    await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).type(screen.getByPlaceholderText(CODE_HINT), '654321');
    await until(() => services.session.phase === 'needsProfile');
    expect(http.bodyOf(http.sent('/auth/otp/verify')[0])).toMatchObject({ phone: NORMALISED, code: '654321' });
    // Once the code is accepted the record goes, so a later sign-in does not open in the code step
    // of a finished one.
    expect(sessionStorage.getItem(SIGN_IN_RECORD_KEY)).toBeNull();
  });

  it.each([
    ['after the back arrow: the phone step with the number', 0, true, 'أهلاً بك يا كابتن', TYPED],
    ['once the code has expired: a fresh phone step', 5 * 60, false, 'أهلاً بك يا كابتن', ''],
  ])('%s', async (_name, waitS, pressBack, title, phoneText) => {
    const { services, user, view } = await toCodeStep(30);
    if (pressBack) await user.click(document.querySelector('.page-header__back') as HTMLElement);
    // 5 * 60 seconds is exactly the code's lifetime, the first moment at which the record no
    // longer counts, so the typed number is gone too. With no wait, the back arrow alone decides
    // the step.
    vi.setSystemTime(Date.now() + waitS * 1000);
    view.unmount();
    again(services);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByPlaceholderText(PHONE_HINT)).toHaveValue(phoneText);
  });
});

describe('a cool-down refusal in the phone step', () => {
  it('opens the code step of the number that is waiting for its code, with the countdown', async () => {
    const { http, user } = await toCodeStep(60);
    await user.click(document.querySelector('.page-header__back') as HTMLElement);
    // Replaces the standing successful reply for the next request.
    http.once('POST', '/auth/otp/request', json(429, { code: 'OTP_COOLDOWN', retryIn: 25 }));
    await user.click(button('أرسل الرمز'));
    await screen.findByText('أدخل رمز التحقق');
    expect(screen.getByText(NORMALISED)).toBeInTheDocument();
    // The countdown takes the 25 seconds of the refusal in place of what was left of the first 60.
    expect(button('إعادة الإرسال بعد 25 ث')).toHaveProperty('disabled', true);
    expect(screen.getByRole('alert')).toHaveTextContent('انتظر قليلاً قبل طلب رمز جديد');
  });

  it.each([
    ['a cool-down for a number this tab never sent to waits in the code step for it', 'OTP_COOLDOWN', 'أدخل رمز التحقق'],
    ['a limit for the number stays in the phone step', 'OTP_RATE_LIMITED', 'أهلاً بك يا كابتن'],
    ['a limit for the network stays in the phone step', 'TOO_MANY_REQUESTS', 'أهلاً بك يا كابتن'],
  ])('%s', async (_name, code, title) => {
    // All three refusals carry the same retryIn, so it is the code and not the waiting time that
    // decides which step is shown.
    const { user } = await start((h) => h.http.on('POST', '/auth/otp/request', json(429, { code, retryIn: 40 })));
    await askForCode(user);
    await screen.findByRole('alert');
    expect(screen.getByText(title)).toBeInTheDocument();
    // The service has not written a number back in this case, so the step shows the number as
    // typed.
    if (code === 'OTP_COOLDOWN') expect(screen.getByText(TYPED)).toHaveAttribute('dir', 'ltr');
  });
});

describe('the back button', () => {
  it('in the code step does what the back arrow does; in the phone step it leaves the screen as it is', async () => {
    const { back } = await toCodeStep(10);
    back.press();
    expect(screen.getByText('أهلاً بك يا كابتن')).toBeInTheDocument();
    expect(screen.getByPlaceholderText(PHONE_HINT)).toHaveValue(TYPED);
    // With the phone step showing there is nothing for the screen to go back to, so a second press
    // changes neither the step nor the number.
    back.press();
    expect(screen.getByText('أهلاً بك يا كابتن')).toBeInTheDocument();
    expect(screen.getByPlaceholderText(PHONE_HINT)).toHaveValue(TYPED);
  });
});

describe('names for screen readers', () => {
  it.each([
    ['phone step', false, ['رقم الجوال']],
    ['code step', true, ['رمز التحقق من 6 أرقام']],
  ])('every field of the %s has an Arabic name', async (_name, codeStep, names) => {
    if (codeStep) await toCodeStep(5);
    else await start();
    const fields = screen.getAllByRole('textbox');
    // The full list is compared, so an extra field without a name would show up as null and fail.
    expect(fields.map((field) => field.getAttribute('aria-label'))).toEqual(names);
    for (const name of names) expect(screen.getByRole('textbox', { name })).toBeInTheDocument();
  });
});
