import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { deferred } from '../../test/fakes';
import { json } from '../../test/fake-http';
import type { HttpResponse } from '../core/http-transport';
import type { JsonMap } from '../core/json';
import { TERMS_PLEDGES } from './terms-consent';
import { TermsScreen } from './terms-screen';
import { TERMS_PATH } from './terms-sheet';
import { createHarness, ionButton, renderWith, until } from '../../test/render';

const profile = { id: 'u1', fullName: 'سامي', gender: 'male', captain: { status: 'approved' } };
const needsTerms = (terms: JsonMap): JsonMap => ({ ...profile, terms: { required: true, ...terms } });

async function renderTerms(terms: JsonMap = { version: '2025-03', highlights: ['العمولة 10%'] }) {
  const harness = await createHarness({ me: needsTerms(terms) });
  expect(harness.services.session.phase).toBe('needsTerms');
  renderWith(harness.services, <TermsScreen />);
  return { ...harness, user: userEvent.setup() };
}

const button = (label: string) => ionButton(document.body, label);
const lead = (version: string) => `عشان تكمل استعمال التطبيق لازم توافق على النسخة الجديدة (${version}). هاي أهم النقاط:`;

describe('TermsScreen', () => {
  it('accepts the version shown and moves on with the fresh profile', async () => {
    const { http, services, user } = await renderTerms();
    http.on('POST', '/legal/accept', json(200, { ok: true }));
    http.once('GET', '/me', json(200, { ...profile, terms: { required: false } }));
    expect(screen.getByText(lead('2025-03'))).toBeInTheDocument();
    expect(button('موافق ومتابعة')).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('checkbox'));
    await user.click(button('موافق ومتابعة'));
    await until(() => services.session.phase === 'ready');
    expect(http.sent('/legal/accept').map((r) => http.bodyOf(r))).toEqual([{ version: '2025-03' }]);
  });

  it.each([
    ['TERMS_CHANGED', json(409, { code: 'TERMS_CHANGED' }), 'الشروط تغيّرت هلأ، اقرأها مرة ثانية'],
    ['another refusal', json(403, { code: 'CAPTAIN_NOT_APPROVED' }), 'حسابك قيد المراجعة'],
    ['no network', 'network' as const, 'لا يوجد اتصال بالخادم'],
  ])('%s shows its sentence and keeps the phase and the version', async (_name, reply, message) => {
    const { http, services, user } = await renderTerms();
    http.on('POST', '/legal/accept', reply);
    await user.click(screen.getByRole('checkbox'));
    await user.click(button('موافق ومتابعة'));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(services.session.phase).toBe('needsTerms');
    expect(screen.getByText(lead('2025-03'))).toBeInTheDocument();
    expect(button('موافق ومتابعة')).toHaveProperty('disabled', false);
  });

  it('a missing version shows "()" and keeps the button disabled even when ticked', async () => {
    const { http, user } = await renderTerms({ highlights: [] });
    expect(screen.getByText(lead(''))).toBeInTheDocument();
    await user.click(screen.getByRole('checkbox'));
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(button('موافق ومتابعة')).toHaveProperty('disabled', true);
    fireEvent.click(button('موافق ومتابعة'));
    expect(http.sent('/legal/accept')).toHaveLength(0);
  });

  it('a numeric version is shown and sent as its decimal text', async () => {
    const { http, user } = await renderTerms({ version: 3.1 });
    http.on('POST', '/legal/accept', json(409, { code: 'TERMS_CHANGED' }));
    expect(screen.getByText(lead('3.1'))).toBeInTheDocument();
    await user.click(screen.getByRole('checkbox'));
    await user.click(button('موافق ومتابعة'));
    await screen.findByRole('alert');
    expect(http.bodyOf(http.sent('/legal/accept')[0])).toEqual({ version: '3.1' });
  });

  it.each<[string, JsonMap, readonly string[]]>([
    ['the service\'s highlights', { version: '1', highlights: ['العمولة 10%', 'الدفع أسبوعي'] }, ['العمولة 10%', 'الدفع أسبوعي']],
    ['the built-in pledges when highlights are missing', { version: '1' }, TERMS_PLEDGES],
  ])('shows %s', async (_name, terms, shown) => {
    await renderTerms(terms);
    const items = [...document.querySelectorAll('.pledges-box__item')].map((item) => item.textContent);
    expect(items).toEqual(shown);
  });

  it('signs out while the service answers everything with TERMS_REQUIRED', async () => {
    const { http, services, platform, user } = await renderTerms();
    http.on('POST', '/captain/status', json(403, { code: 'TERMS_REQUIRED' }));
    await user.click(button('تسجيل الخروج'));
    await until(() => services.session.phase === 'signedOut');
    expect(platform.secureStore.snapshot()).toEqual({});
    expect(http.sent('/me', 'GET')).toHaveLength(1);
  });

  it('while accepting shows the progress circle and disables signing out', async () => {
    const pending = deferred<HttpResponse>();
    const { http, user } = await renderTerms();
    http.on('POST', '/legal/accept', () => pending.promise);
    await user.click(screen.getByRole('checkbox'));
    await user.click(button('موافق ومتابعة'));
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(button('تسجيل الخروج')).toHaveProperty('disabled', true);
    pending.resolve(json(409, { code: 'TERMS_CHANGED' }));
    await screen.findByRole('alert');
    expect(button('تسجيل الخروج')).toHaveProperty('disabled', false);
  });
});

describe('TermsSheet', () => {
  const doc = {
    title: 'شروط استخدام تارفو للكباتن',
    version: '2025-03',
    updated: '1 آذار 2025',
    highlights: ['العمولة 10%'],
    sections: [
      { h: 'التعريفات', p: ['الكابتن هو السائق.', 'التطبيق هو تارفو كابتن.'] },
      { h: 'أحكام ختامية' },
    ],
  };

  // The sheet that is up: Ionic marks it once it has been presented.
  const shownSheet = () => document.querySelector('ion-modal.show-modal') as (HTMLElement & { dismiss(): Promise<boolean> }) | null;

  const dismissSheet = async () => {
    await until(() => shownSheet() !== null);
    await act(async () => {
      await shownSheet()?.dismiss();
    });
    await until(() => shownSheet() === null);
  };

  it('shows progress, then the title, version line, highlights and numbered sections', async () => {
    const pending = deferred<HttpResponse>();
    const { http, user } = await renderTerms();
    http.on('GET', TERMS_PATH, () => pending.promise);
    await user.click(button('اقرأ الشروط كاملة'));
    const sheet = () => document.querySelector('ion-modal[is-open]') as HTMLElement;
    await until(() => sheet()?.querySelector('[role="progressbar"]') != null);
    pending.resolve(json(200, doc));
    expect(await screen.findByText('شروط استخدام تارفو للكباتن')).toBeInTheDocument();
    expect(screen.getByText('نسخة 2025-03 · آخر تحديث: 1 آذار 2025')).toBeInTheDocument();
    const sections = [...sheet().querySelectorAll('section')].map((section) =>
      [...section.children].map((child) => `${child.tagName}:${child.textContent}`),
    );
    expect(sections).toEqual([
      ['H3:1. التعريفات', 'P:الكابتن هو السائق.', 'P:التطبيق هو تارفو كابتن.'],
      ['H3:2. أحكام ختامية'],
    ]);
    expect(sheet().querySelector('.pledges-box')).toHaveTextContent('العمولة 10%');
  });

  it('shows the failure text, and fetches anew when opened again', async () => {
    const { http, user } = await renderTerms();
    http.once('GET', TERMS_PATH, 'network');
    http.once('GET', TERMS_PATH, json(200, doc));
    await user.click(button('اقرأ الشروط كاملة'));
    expect(await screen.findByText('ما قدرنا نجيب الشروط، تأكد من الإنترنت')).toBeInTheDocument();
    await dismissSheet();
    await user.click(button('اقرأ الشروط كاملة'));
    expect(await screen.findByText('شروط استخدام تارفو للكباتن')).toBeInTheDocument();
    expect(screen.queryByText('ما قدرنا نجيب الشروط، تأكد من الإنترنت')).not.toBeInTheDocument();
    expect(http.sent(TERMS_PATH, 'GET')).toHaveLength(2);
  });
});
