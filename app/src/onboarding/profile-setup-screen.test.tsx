/*
 * Drives the profile step as a user would, over a session that starts in the needsProfile phase
 * and a fake HTTP layer. A test types a name, taps a gender tile and presses the main button, then
 * looks at the PATCH sent to /me, the alert and the session's phase. renderProfile builds a new
 * harness each time it is called, so a reply has to be registered after that call and before the
 * press.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { deferred } from '../../test/fakes';
import { json } from '../../test/fake-http';
import type { HttpResponse } from '../core/http-transport';
import { ProfileSetupScreen } from './profile-setup-screen';
import { createHarness, ionButton, renderWith, until } from '../../test/render';

/**
 * Name and gender are both null and no terms are waiting, which puts the session in the
 * needsProfile phase.
 */
const incomplete = { id: 'u1', fullName: null, gender: null, terms: { required: false }, captain: { status: 'pending' } };

async function renderProfile() {
  const harness = await createHarness({ me: incomplete });
  // A precondition: if the phase rule changes, the tests stop here and not at some field that
  // cannot be found.
  expect(harness.services.session.phase).toBe('needsProfile');
  renderWith(harness.services, <ProfileSetupScreen />);
  return { ...harness, user: userEvent.setup(), name: screen.getByPlaceholderText('الاسم الكامل') };
}

const tile = (label: string) => screen.getByRole('radio', { name: label });
/**
 * Looked up again at each call, so it gives the button as it is at that moment, enabled or
 * disabled.
 */
const submit = () => ionButton(document.body, 'متابعة');

describe('ProfileSetupScreen', () => {
  it('focuses the name field', async () => {
    const { name } = await renderProfile();
    expect(name).toHaveFocus();
  });

  it.each([
    ['an empty name', '', 'ذكر'],
    ['one letter', 'ع', 'أنثى'],
    ['spaces only', '     ', 'ذكر'],
    ['one letter between spaces', '  ع  ', 'ذكر'],
    ['no gender', 'سامي', null],
  ])('refuses %s without sending', async (_name, typed, gender) => {
    const { http, user, name } = await renderProfile();
    // The row with an empty name and the row with a null gender leave that input untouched.
    if (typed) await user.type(name, typed);
    if (gender) await user.click(tile(gender));
    await user.click(submit());
    // The check in save comes before anything asynchronous, so the alert is there without waiting
    // for it.
    expect(screen.getByRole('alert')).toHaveTextContent('اكتب اسمك واختر الجنس');
    expect(http.sent('/me', 'PATCH')).toHaveLength(0);
  });

  it.each([
    ['a two-letter name', 'عل', 'عل'],
    ['a name with spaces around it', '  سامي الخطيب  ', 'سامي الخطيب'],
  ])('sends %s trimmed and moves on by the phase rule', async (_name, typed, sent) => {
    const { http, services, user, name } = await renderProfile();
    // The reply has name and gender filled in while the captain is still pending; that combination
    // takes the session to pendingApproval.
    http.on('PATCH', '/me', json(200, { id: 'u1', fullName: sent, gender: 'male', captain: { status: 'pending' } }));
    await user.type(name, typed);
    await user.click(tile('ذكر'));
    await user.click(submit());
    await until(() => services.session.phase === 'pendingApproval');
    // Comparing the whole list also proves that one request was sent. The outer spaces are gone
    // and the one between the two names stays.
    expect(http.sent('/me', 'PATCH').map((r) => http.bodyOf(r))).toEqual([{ fullName: sent, gender: 'male' }]);
  });

  it('the tile tapped last wins', async () => {
    const { http, user, name } = await renderProfile();
    // The refusal gives the test an alert to wait for, which shows that the request was made and
    // answered.
    http.on('PATCH', '/me', json(400, { code: 'BAD_REQUEST' }));
    await user.type(name, 'سلمى');
    await user.click(tile('ذكر'));
    await user.click(tile('أنثى'));
    expect(tile('أنثى')).toHaveAttribute('aria-checked', 'true');
    expect(tile('ذكر')).toHaveAttribute('aria-checked', 'false');
    await user.click(submit());
    await screen.findByRole('alert');
    expect(http.bodyOf(http.sent('/me', 'PATCH')[0])).toEqual({ fullName: 'سلمى', gender: 'female' });
  });

  it('two presses before the screen redraws send one request', async () => {
    const pending = deferred<HttpResponse>();
    const { http, user, name } = await renderProfile();
    http.on('PATCH', '/me', () => pending.promise);
    await user.type(name, 'سامي');
    await user.click(tile('ذكر'));
    const button = submit();
    // Both clicks fall inside one act, so the second meets the same render, where busy is still
    // false. The check at the top of save cannot stop it; the call below has to.
    act(() => {
      button.click();
      button.click();
    });
    await until(() => http.sent('/me', 'PATCH').length > 0);
    expect(button).toHaveProperty('disabled', true);
    button.click();
    pending.resolve(json(200, { id: 'u1', fullName: 'سامي', gender: 'male', captain: { status: 'pending' } }));
    // Waits until the request is over before counting, so that a second one sent late would be
    // counted too.
    await until(() => submit().disabled === false);
    expect(http.sent('/me', 'PATCH')).toHaveLength(1);
  });

  it.each([
    ['a refusal', json(403, { code: 'SIGNUP_CLOSED' }), 'التسجيل الجديد موقوف مؤقتاً، جرّب بعدين'],
    ['no network', 'network' as const, 'لا يوجد اتصال بالخادم'],
    ['a name with characters the service refuses', json(400, { code: 'NAME_INVALID' }), 'الاسم فيه رموز غير مسموحة، اكتبه بحروف عادية'],
    ['a name the service finds too long', json(400, { code: 'NAME_TOO_LONG' }), 'الاسم طويل، الحد 80 حرفاً'],
  ])('%s shows its sentence and keeps the inputs', async (_name, reply, message) => {
    const { http, services, user, name } = await renderProfile();
    http.on('PATCH', '/me', reply);
    await user.type(name, 'سامي');
    await user.click(tile('أنثى'));
    await user.click(submit());
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(name).toHaveValue('سامي');
    expect(tile('أنثى')).toHaveAttribute('aria-checked', 'true');
    // A failed save must not move the session on, or the captain would leave the screen with
    // nothing saved.
    expect(services.session.phase).toBe('needsProfile');
    expect(submit()).toHaveProperty('disabled', false);
  });

  it('the name stops at 80 characters and its counter says so', async () => {
    const { user, name } = await renderProfile();
    // Finds the counter through the field's aria-describedby, so a broken link between the two
    // fails the test as well.
    const counter = () => document.getElementById(name.getAttribute('aria-describedby') ?? '');
    expect(counter()).toHaveTextContent('0/80');
    await user.type(name, 'سامي');
    expect(counter()).toHaveTextContent('4/80');
    await user.clear(name);
    await user.click(name);
    // The limit cuts the 85 pasted letters to 80. This letter is one UTF-16 unit, so the field's
    // limit and the counter agree on the number.
    await user.paste('م'.repeat(85));
    expect(name).toHaveValue('م'.repeat(80));
    expect(counter()).toHaveTextContent('80/80');
  });

  it('names its field and its gender choice for screen readers', async () => {
    await renderProfile();
    expect(screen.getByRole('textbox', { name: 'الاسم الكامل' })).toHaveFocus();
    const group = screen.getByRole('radiogroup', { name: 'الجنس' });
    expect([...group.querySelectorAll('[role="radio"]')].map((radio) => radio.textContent)).toEqual(['ذكر', 'أنثى']);
  });
});
