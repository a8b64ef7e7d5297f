/*
 * Tests the pickup radius card together with the sheet it opens, against a fake server.
 * `renderCard` answers reads from a variable that a test can change, while the answer to a save is
 * set per test. A test therefore moves the server's value itself before saving, and counts the
 * reads to tell whether the card fetched again.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { backButton } from '../../test/back-button';
import { json } from '../../test/fake-http';
import { createTestServices, renderWith, until } from '../../test/render';
import { RadiusCard } from './radius-card';
import { RADIUS_SHEET_TITLE } from './radius-sheet';

const PATH = '/captain/preferences';
/**
 * The sheet counts as open only while the modal has its `show-modal` class, so its mere presence
 * in the document is not enough.
 */
const openSheet = () => document.querySelector('ion-modal.radius-sheet.show-modal');

async function renderCard(radius: number) {
  const back = backButton();
  const test = createTestServices({ backHistory: back });
  let current = radius;
  // `current` is read at each request, so a later read returns what `setServerRadius` last stored.
  test.http.on('GET', PATH, () => json(200, { pickupRadiusKm: current, categories: {} }));
  const view = renderWith(test.services, <RadiusCard />);
  // Waits for the first load, so each test starts with one read done and the card ready to click.
  await screen.findByText(`استقبال الطلبات حتى ${String(radius)} كم`);
  return {
    ...test,
    ...view,
    back,
    user: userEvent.setup(),
    setServerRadius: (km: number) => (current = km),
    snack: () => test.services.messenger.store.getState().current?.text,
    gets: () => test.http.sent(PATH, 'GET').length,
    posts: () => test.http.sent(PATH, 'POST').map((r) => test.http.bodyOf(r)),
  };
}

async function open(h: Awaited<ReturnType<typeof renderCard>>) {
  await h.user.click(screen.getByRole('button', { name: /استقبال الطلبات حتى/ }));
  await until(() => openSheet() !== null);
  return screen.getByRole('slider', { name: RADIUS_SHEET_TITLE });
}

describe('RadiusCard', () => {
  it('waits for the radius without a way to open the sheet', async () => {
    const test = createTestServices();
    // A promise that never settles holds the card in its loading state. `renderCard` cannot be
    // used here, as it waits for the loaded text.
    test.http.on('GET', PATH, () => new Promise(() => {}));
    renderWith(test.services, <RadiusCard />);
    const card = screen.getByRole('button', { name: 'مسافة استقبال الطلبات...' });
    expect(card).toBeDisabled();
  });

  it('saves the chosen radius, reads it again and says so', async () => {
    const h = await renderCard(5);
    const slider = await open(h);
    expect(slider).toHaveAttribute('aria-valuetext', '5 كم');
    expect([slider.getAttribute('min'), slider.getAttribute('max'), slider.getAttribute('step')]).toEqual(['1', '10', '0.5']);
    expect(screen.getByText('1 كم')).toBeInTheDocument();
    expect(screen.getByText('10 كم')).toBeInTheDocument();
    // "حفظ" spans the sheet's width.
    expect(screen.getByText('حفظ').closest('ion-button')).toHaveAttribute('expand', 'block');
    // A range input cannot be typed into, so the change event is fired directly.
    fireEvent.change(slider, { target: { value: '2.5' } });
    expect(screen.getByText('حتى 2.5 كم')).toBeInTheDocument();
    // Must come before the save: the card's new text is expected from the second read, not from
    // the slider.
    h.setServerRadius(2.5);
    h.http.on('POST', PATH, json(200, { pickupRadiusKm: 2.5 }));
    await h.user.click(screen.getByText('حفظ'));
    await until(() => h.snack() === 'ستصلك الطلبات حتى 2.5 كم');
    expect(h.posts()).toEqual([{ pickupRadiusKm: 2.5 }]);
    expect(await screen.findByText('استقبال الطلبات حتى 2.5 كم')).toBeInTheDocument();
    // The first load plus one read after the save.
    expect(h.gets()).toBe(2);
    await until(() => openSheet() === null);
  });

  it('a failed save keeps the old radius and is not read again', async () => {
    const h = await renderCard(4);
    const slider = await open(h);
    fireEvent.change(slider, { target: { value: '9' } });
    h.http.on('POST', PATH, json(500, { code: 'SERVER_ERROR' }));
    await h.user.click(screen.getByText('حفظ'));
    await until(() => h.snack() === 'تعذّر الحفظ، حاول مرة أخرى');
    expect(screen.getByText('استقبال الطلبات حتى 4 كم')).toBeInTheDocument();
    // No second read: a failed save leaves nothing new to fetch.
    expect(h.gets()).toBe(1);
  });

  it('a dismissed sheet sends nothing, and the next opening starts again at the current radius', async () => {
    const h = await renderCard(6);
    let slider = await open(h);
    fireEvent.change(slider, { target: { value: '1.5' } });
    // Closes the sheet with the back button, leaving 1.5 chosen but not saved.
    h.back.press();
    await until(() => openSheet() === null);
    expect(h.posts()).toEqual([]);
    // The slider starts from the card's radius again, so the abandoned 1.5 is gone.
    slider = await open(h);
    expect(slider).toHaveValue('6');
    expect(screen.getByText('حتى 6 كم')).toBeInTheDocument();
  });

  // 2 and 2.5 are neighbouring steps of the slider, so the first two rows pin the change from
  // short to medium exactly; 8 is simply one value in the long range.
  it.each([
    ['2', 'مسافة قصيرة: طلبات أقرب لكن أقل عدداً.'],
    ['2.5', 'مسافة متوسطة: توازن بين عدد الطلبات وقربها.'],
    ['8', 'مسافة بعيدة: طلبات أكثر، وبعضها يحتاج وقتاً للوصول.'],
  ])('at %s km the sheet says "%s"', async (km, line) => {
    const h = await renderCard(5);
    const slider = await open(h);
    fireEvent.change(slider, { target: { value: km } });
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(slider).toHaveAttribute('aria-valuetext', `${km} كم`);
  });
});
