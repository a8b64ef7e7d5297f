/*
 * Checks what a tap on each part of the consent row reports, where its two links lead, and that
 * the pledges appear only on request. renderRow gives the row a fixed accepted value and a mocked
 * onChange, so the box does not flip by itself and the tests read the requested value from the
 * mock. The terms come from a fake GET answer.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { json } from '../../test/fake-http';
import { TermsConsentRow, TERMS_PLEDGES } from './terms-consent';
import { backButton } from '../../test/back-button';
import { TERMS_PATH } from './terms-sheet';
import { createHarness, renderWith, until } from '../../test/render';

/**
 * The back button goes into the harness and is also returned, so a test presses the same one the
 * app was given.
 */
async function renderRow(accepted: boolean, withPledges = false, back = backButton()) {
  const harness = await createHarness({ backHistory: back });
  harness.http.on('GET', TERMS_PATH, json(200, { title: 'شروط استخدام تارفو', version: '3', updated: '2025-01-01', highlights: [], sections: [] }));
  const onChange = vi.fn();
  renderWith(harness.services, <TermsConsentRow accepted={accepted} onChange={onChange} withPledges={withPledges} />);
  return { ...harness, onChange, back, user: userEvent.setup() };
}

describe('TermsConsentRow', () => {
  it.each([
    ['the row text', false, true],
    ['the row text', true, false],
    ['the checkbox', false, true],
    ['the checkbox', true, false],
  ])('a tap on %s (accepted %s) asks for %s', async (target, accepted, next) => {
    const { onChange, user } = await renderRow(accepted);
    // Only the start of the name is matched, because aria-labelledby builds it from the whole
    // sentence, both links included.
    const checkbox = screen.getByRole('checkbox', { name: /^قرأت وبوافق على شروط الاستخدام/ });
    expect(checkbox).toHaveProperty('checked', accepted);
    await user.click(target === 'the checkbox' ? checkbox : screen.getByText(/قرأت وبوافق على/));
    // The full list of calls is compared, so a click on the box that also bubbled to the row and
    // reported twice would fail.
    expect(onChange.mock.calls).toEqual([[next]]);
  });

  it('"شروط الاستخدام" opens the terms sheet and leaves the box', async () => {
    const { http, onChange, user } = await renderRow(false);
    await user.click(screen.getByRole('button', { name: 'شروط الاستخدام' }));
    expect(await screen.findByText('شروط استخدام تارفو')).toBeInTheDocument();
    expect(http.sent(TERMS_PATH, 'GET')).toHaveLength(1);
    // The link sits inside the clickable row, so this fails if its click is allowed to bubble.
    expect(onChange).not.toHaveBeenCalled();
  });

  it('the back button closes the open sheet and nothing else; a later press is not claimed', async () => {
    const { back, onChange, services, user } = await renderRow(true);
    await user.click(screen.getByRole('button', { name: 'شروط الاستخدام' }));
    await screen.findByText('شروط استخدام تارفو');
    // Ionic marks the sheet once it has been presented; its dialog is named.
    const shown = () => document.querySelector('ion-modal.show-modal');
    await until(() => shown() !== null);
    expect(shown()).toHaveAttribute('aria-label', 'شروط الاستخدام');
    // The claim follows the sheet: true while it is open, so the press is taken by the app, and
    // false once it has closed, so a later press passes on.
    expect(services.navigator.backClaimed).toBe(true);
    back.press();
    await until(() => shown() === null);
    expect(services.navigator.backClaimed).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('"سياسة الخصوصية" opens the service\'s privacy page outside the app and leaves the box', async () => {
    const { platform, onChange, user } = await renderRow(true);
    await user.click(screen.getByRole('button', { name: 'سياسة الخصوصية' }));
    // The harness's API base with the path added by privacyPageUrl; it goes to the platform
    // launcher, not to the navigator.
    expect(platform.launcher.opened).toEqual(['http://svc.test/privacy']);
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each([
    [true, TERMS_PLEDGES.length],
    [false, 0],
  ])('with pledges %s shows %i pledge sentences', async (withPledges, count) => {
    await renderRow(false, withPledges);
    // queryByText gives null for an absent sentence, so the filter keeps those on screen. The
    // expected count comes from the list itself and follows any change to it.
    expect(TERMS_PLEDGES.filter((text) => screen.queryByText(text))).toHaveLength(count);
  });
});
