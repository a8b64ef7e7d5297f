/*
 * Runs the whole app under fake time to check what covers the root and what the root shows: the
 * splash, the offline view, the configuration gate and the screen of the current phase. HTTP
 * answers are registered before the app is rendered or before the action that asks for them, then
 * `advance` moves the clock and lets React settle. The last group checks that a new root screen
 * receives the focus on its heading unless a field of its own claims it.
 */
import { useState } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../../test/fakes';
import { json } from '../../test/fake-http';
import { createTestServices, renderApp } from '../../test/render';
import { focusOnShow } from '../core/focus';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A splash that is fading out is still in the document; the class on its parent makes it count as
 * gone.
 */
const splashShown = () => screen.queryByTestId('splash') !== null && !screen.getByTestId('splash').parentElement?.classList.contains('fade-out');

/**
 * The async form lets promises settle between timers, and `act` flushes the renders they cause.
 * `advance(0)` is used to settle pending work without moving the clock.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function withConfigOk(signedIn = false) {
  const platform = new FakePlatform();
  // Stored tokens make the session ask for `/me` on start; without them it ends up signed out.
  if (signedIn) {
    platform.secureStore.entries.set('access', 'A');
    platform.secureStore.entries.set('refresh', 'R');
  }
  const test = createTestServices({ platform });
  test.http.on('GET', '/app/config', json(200, { status: 'ok' }));
  return test;
}

describe('splash and root gate', () => {
  it('keeps the splash for 1.5 s even when the session restores at once', async () => {
    renderApp(withConfigOk());
    await advance(10);
    expect(splashShown()).toBe(true);
    await advance(1400);
    expect(splashShown()).toBe(true);
    // 10 + 1400 + 100 = 1510 ms, just past the 1500 ms minimum.
    await advance(100);
    expect(splashShown()).toBe(false);
    expect(screen.getByText('signedOut')).toBeInTheDocument();
    // The fade has to finish before the element leaves the document.
    await advance(400);
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('keeps the splash while the session loads longer than 1.5 s', async () => {
    const test = withConfigOk(true);
    let answer!: () => void;
    // `answer` is assigned only when the request arrives, so the app must be rendered and time
    // advanced before it is called.
    test.http.on('GET', '/me', () => new Promise((resolve) => (answer = () => resolve(json(200, { id: 'u1', fullName: 'a', gender: 'male', captain: { status: 'pending' } })))));
    renderApp(test);
    await advance(3000);
    expect(splashShown()).toBe(true);
    await act(async () => answer());
    await advance(0);
    expect(splashShown()).toBe(false);
    // The text is the phase's own name, which the root prints for a phase without a screen.
    expect(screen.getByText('pendingApproval')).toBeInTheDocument();
  });

  it('shows the offline view; its button shows the splash and then the new outcome', async () => {
    const test = withConfigOk(true);
    // Only the first request fails; the retry below meets the handler registered just before the
    // click.
    test.http.once('GET', '/me', 'network');
    renderApp(test);
    await advance(1600);
    expect(screen.getByText('لا يوجد اتصال بالخادم')).toBeInTheDocument();
    expect(screen.getByText('تأكد من الإنترنت وحاول مرة أخرى')).toBeInTheDocument();
    let answer!: () => void;
    test.http.on('GET', '/me', () => new Promise((resolve) => (answer = () => resolve(json(200, { id: 'u1', fullName: 'a', gender: 'male', captain: { status: 'approved' } })))));
    fireEvent.click(screen.getByText('حاول مرة أخرى'));
    await advance(0);
    // The retry puts the session back to loading, and that is what brings the splash up again,
    // long after its minimum time has passed.
    expect(test.services.session.phase).toBe('loading');
    expect(splashShown()).toBe(true);
    await act(async () => answer());
    await advance(0);
    expect(screen.getByText('ready')).toBeInTheDocument();
  });
});

describe('configuration gate', () => {
  it('replaces the root for maintenance and brings it back as it was', async () => {
    const test = createTestServices();
    // The first check gets maintenance; later ones fall through to the lasting `ok` handler.
    test.http.once('GET', '/app/config', json(200, { status: 'maintenance', message: 'صيانة مجدولة' }));
    test.http.on('GET', '/app/config', json(200, { status: 'ok' }));
    renderApp(test);
    await advance(1600);
    expect(screen.getByText('التطبيق تحت الصيانة')).toBeInTheDocument();
    expect(screen.getByText('صيانة مجدولة')).toBeInTheDocument();
    // The root is hidden rather than unmounted, so its screen keeps its state while the gate
    // covers it.
    expect(screen.getByText('signedOut').closest('.config-gate__root')).toHaveAttribute('hidden');
    fireEvent.click(screen.getByText('حاول مرة أخرى'));
    await advance(0);
    expect(screen.queryByText('التطبيق تحت الصيانة')).toBeNull();
    expect(screen.getByText('signedOut').closest('.config-gate__root')).not.toHaveAttribute('hidden');
  });

  it('blocks for a required update whose button opens the download page', async () => {
    const test = createTestServices();
    test.http.on('GET', '/app/config', json(200, { status: 'update_required', downloadUrl: 'javascript:alert(1)' }));
    renderApp(test);
    await advance(1600);
    expect(screen.getByText('يوجد تحديث جديد')).toBeInTheDocument();
    fireEvent.click(screen.getByText('حدّث الآن'));
    // The address in the answer has a `javascript:` scheme, and the click leaves the launcher's
    // list empty.
    expect(test.platform.launcher.opened).toEqual([]);
  });

  it('lays the update banner over the app with the built-in text for a blank message; "لاحقاً" hides it', async () => {
    const test = createTestServices();
    // A message of three spaces counts as blank, so the built-in text is shown.
    test.http.on('GET', '/app/config', json(200, { status: 'update_available', message: '   ', latestVersion: '2.0.0', downloadUrl: 'https://dl.test/captain.apk' }));
    renderApp(test);
    await advance(1600);
    expect(screen.getByText('في نسخة جديدة من التطبيق ✨')).toBeInTheDocument();
    fireEvent.click(screen.getByText('حدّث'));
    expect(test.platform.launcher.opened).toEqual(['https://dl.test/captain.apk']);
    fireEvent.click(screen.getByText('لاحقاً'));
    expect(screen.queryByText('في نسخة جديدة من التطبيق ✨')).toBeNull();
  });
});

describe('focus on a new root screen', () => {
  // The `data-autofocus` attribute tells the root gate to leave the focus alone; the `focusOnShow`
  // ref is what moves it to the field.
  const withHeading = (title: string, field = false) => () => (
    <div>
      <h1>{title}</h1>
      {field && <input aria-label="حقل" ref={focusOnShow} data-autofocus="" />}
    </div>
  );

  it.each([
    ['a screen without a field of its own: its heading', false, 'heading'],
    ['a screen that focuses its field: the field keeps it', true, 'field'],
  ])('%s', async (_name, field, focused) => {
    renderApp(withConfigOk(), { signedOut: withHeading('أهلاً', field) });
    await advance(1600);
    const heading = screen.getByRole('heading', { name: 'أهلاً' });
    if (focused === 'heading') {
      expect(heading).toHaveFocus();
      // A heading cannot take the focus by itself. With -1 it can be focused from code yet stays
      // out of the Tab order.
      expect(heading).toHaveAttribute('tabindex', '-1');
    } else {
      expect(screen.getByLabelText('حقل')).toHaveFocus();
    }
  });

  it('a screen whose code arrives later gets the focus when its heading shows', async () => {
    const test = withConfigOk();
    let show!: () => void;
    function Late() {
      const [ready, setReady] = useState(false);
      // Assigned during render, so it is ready as soon as the screen has rendered once.
      show = () => setReady(true);
      return ready ? <h1>حسابك قيد المراجعة</h1> : null;
    }
    renderApp(test, { signedOut: () => <Late /> });
    await advance(1600);
    // There is no heading yet, so the focus rests on the body while the gate keeps watching the
    // container.
    expect(document.body).toHaveFocus();
    await act(async () => show());
    expect(screen.getByRole('heading', { name: 'حسابك قيد المراجعة' })).toHaveFocus();
  });

  it('the next phase moves the focus to the next screen\'s heading', async () => {
    const test = withConfigOk();
    // With `fullName` and `gender` null the session moves to `needsProfile`, although the
    // captain's status is already pending.
    test.http.on('POST', '/auth/otp/verify', json(200, { accessToken: 'A', refreshToken: 'R', user: { id: 'u1', fullName: null, gender: null, captain: { status: 'pending' } } }));
    renderApp(test, { signedOut: withHeading('أهلاً', true), needsProfile: withHeading('ما اسمك؟') });
    await advance(1600);
    await act(async () => {
      await test.services.session.verifyCode('+962791234567', '123456');
    });
    await advance(0);
    // The focused field goes away with the old screen, which drops the focus to the body; the gate
    // moves it to a heading only from there.
    expect(screen.getByRole('heading', { name: 'ما اسمك؟' })).toHaveFocus();
  });
});
