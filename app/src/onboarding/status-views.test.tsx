/*
 * Renders the two account-status views in the test harness and checks their texts and what their
 * buttons do. Each test starts from a /me answer handed to createHarness, and most then click a
 * button and read the session phase, the navigator depth or the recorded requests. Where the
 * account's status changes, a second /me answer is queued before the refresh click.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { json } from '../../test/fake-http';
import type { JsonMap } from '../core/json';
import { PendingApprovalView, SuspensionView } from './status-views';
import { createHarness, ionButton, renderWith, until } from '../../test/render';

const profile = { id: 'u1', fullName: 'سامي', gender: 'male', terms: { required: false } };
const button = (label: string) => ionButton(document.body, label);

/**
 * Returns the harness with the user, so a test can queue answers and inspect services after the
 * view is up.
 */
async function renderView(me: JsonMap, view: 'pending' | 'suspended') {
  const harness = await createHarness({ me });
  renderWith(harness.services, view === 'pending' ? <PendingApprovalView /> : <SuspensionView />);
  return { ...harness, user: userEvent.setup() };
}

describe('PendingApprovalView', () => {
  const pending = { ...profile, captain: { status: 'pending' } };

  it('"ارفع مستنداتك" opens the documents page above the root; its back arrow closes it', async () => {
    const { services, user } = await renderView(pending, 'pending');
    expect(screen.getByText('حسابك قيد المراجعة')).toBeInTheDocument();
    await user.click(button('ارفع مستنداتك'));
    expect(await screen.findByRole('heading', { name: 'المستندات', level: 1 })).toBeInTheDocument();
    expect(services.navigator.depth).toBe(1);
    // Scoped to .pushed-page, so the arrow clicked is the one of the opened page.
    await user.click(document.querySelector('.pushed-page ion-buttons ion-button') as HTMLElement);
    expect(services.navigator.depth).toBe(0);
    expect(screen.queryByRole('heading', { name: 'المستندات', level: 1 })).not.toBeInTheDocument();
  });

  it('"تحديث الحالة" re-reads the profile and takes its phase', async () => {
    const { http, services, user } = await renderView(pending, 'pending');
    // Queued after the harness has done its first read, so this answer goes to the refresh.
    http.once('GET', '/me', json(200, { ...profile, captain: { status: 'approved' } }));
    await user.click(button('تحديث الحالة'));
    // The view discards the promise of retry(), so the click can resolve before the new profile is
    // in; the phase has to be polled.
    await until(() => services.session.phase === 'ready');
    // One read comes from setting up the harness and one from the button.
    expect(http.sent('/me', 'GET')).toHaveLength(2);
  });
});

describe('SuspensionView', () => {
  // Each row holds a name, the suspension object, the heading and the full text. The last two rows
  // expect the same words, which pins the review wording as the fallback for a missing object.
  it.each<[string, JsonMap | undefined, string, string]>([
    ['a ban', { kind: 'ban', reason: 'احتيال' }, 'حسابك محظور', 'حسابك محظور نهائياً.\nالسبب: احتيال\nللاستفسار تواصل مع الدعم.'],
    ['a review', { kind: 'review', until: null, reason: null }, 'حسابك موقوف', 'حسابك موقوف لحد ما يراجعه فريق «تارفو».\nللاستفسار تواصل مع الدعم.'],
    ['no suspension object', undefined, 'حسابك موقوف', 'حسابك موقوف لحد ما يراجعه فريق «تارفو».\nللاستفسار تواصل مع الدعم.'],
  ])('%s', async (_name, suspension, title, text) => {
    await renderView({ ...profile, captain: { status: 'suspended', suspension } }, 'suspended');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    // textContent is compared directly because toHaveTextContent folds whitespace, and the line
    // breaks are part of what is checked here.
    expect(document.querySelector('.status-view__text')?.textContent).toBe(text);
  });

  it('"تحديث الحالة" re-reads the profile; an approved captain reaches ready', async () => {
    const { http, services, user } = await renderView({ ...profile, captain: { status: 'suspended' } }, 'suspended');
    http.once('GET', '/me', json(200, { ...profile, captain: { status: 'approved' } }));
    await user.click(button('تحديث الحالة'));
    await until(() => services.session.phase === 'ready');
  });

  it('"تسجيل الخروج" signs out', async () => {
    const { platform, services, user } = await renderView({ ...profile, captain: { status: 'suspended' } }, 'suspended');
    await user.click(button('تسجيل الخروج'));
    await until(() => services.session.phase === 'signedOut');
    // Signing out must also leave the secure store empty, not only change the phase.
    expect(platform.secureStore.snapshot()).toEqual({});
  });
});
