/*
 * Renders the categories card over a fake HTTP service and checks what it shows and what it saves.
 * `renderCard` answers the first GET with the given categories and returns once the card has had
 * time to apply them. The tests then click switches and compare the screen with the requests sent,
 * covering a pending save, a refused change and a failed save.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { deferred } from '../../test/fakes';
import { json } from '../../test/fake-http';
import type { HttpResponse } from '../../src/core/http-transport';
import { createTestServices, renderWith, until } from '../../test/render';
import { CATEGORIES_TITLE, CategoriesCard } from './categories-card';

const PATH = '/captain/preferences';

async function renderCard(categories: unknown) {
  const test = createTestServices();
  test.http.on('GET', PATH, json(200, { pickupRadiusKm: 5, categories }));
  const view = renderWith(test.services, <CategoriesCard />);
  // Seeing the request is not enough, as its answer is applied later; the zero timeout lets the
  // pending promise callbacks run first. Without it, the test that expects no card could pass
  // merely because nothing had loaded yet.
  await until(() => test.http.sent(PATH, 'GET').length === 1);
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { ...test, ...view, user: userEvent.setup() };
}

describe('CategoriesCard', () => {
  // No list, no categories at all and an empty list must all end the same way.
  it.each([[{}], [undefined], [{ eligible: [] }]])('with no eligible categories (%j) shows nothing', async (categories) => {
    const { container } = await renderCard(categories);
    expect(container.querySelector('.categories-card')).toBeNull();
  });

  it('one eligible category reads as always on; a locked one never has a switch', async () => {
    await renderCard({ eligible: ['economy'], locked: ['economy'], accepted: ['economy'] });
    expect(screen.getByRole('heading', { name: CATEGORIES_TITLE })).toBeInTheDocument();
    expect(screen.getByText('بتوصلك طلبات هذا النوع دايماً.')).toBeInTheDocument();
    expect(screen.getByText('شغّال دايماً')).toBeInTheDocument();
    expect(screen.queryAllByRole('switch')).toEqual([]);
  });

  it('several categories: labels in order, the own vehicle marked, unknown keys as they are', async () => {
    // Covers three states at once: 'economy' is locked and gets text instead of a switch,
    // 'comfort' is accepted and so checked, and 'scooter' is eligible but not accepted. 'scooter'
    // also has no label of its own, so its key is shown.
    await renderCard({ own: 'comfort', eligible: ['economy', 'comfort', 'scooter'], locked: ['economy'], accepted: ['comfort'] });
    expect(screen.getByText('«اقتصادي» شغّال دايماً. نوع سيارتك بتشغّله أو بتطفيه إنت. السعر حسب النوع اللي طلبه الراكب.')).toBeInTheDocument();
    expect([...document.querySelectorAll('.categories-card__label')].map((e) => e.textContent)).toEqual(['اقتصادي', 'مريح', 'scooter']);
    expect(screen.getByText('نوع سيارتك')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'مريح' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'scooter' })).not.toBeChecked();
  });

  it('a switch moves at once and the others wait for the save', async () => {
    const { http, user } = await renderCard({ eligible: ['comfort', 'family', 'vip'], accepted: ['comfort'] });
    // Holds the save open until the test resolves it, so the state in between can be checked.
    const answer = deferred<HttpResponse>();
    http.once('POST', PATH, () => answer.promise);
    await user.click(screen.getByRole('switch', { name: 'عائلي' }));
    expect(screen.getByRole('switch', { name: 'عائلي' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'VIP' })).toBeDisabled();
    // Clicking the disabled switch must do nothing; the single POST expected below proves that it
    // queued no second save.
    await user.click(screen.getByRole('switch', { name: 'VIP' }));
    answer.resolve(json(200, { categories: { eligible: ['comfort', 'family', 'vip'], accepted: ['comfort', 'family'] } }));
    await until(() => !(screen.getByRole('switch', { name: 'VIP' }) as HTMLInputElement).disabled);
    // The body carries the whole accepted list, not just the change: 'comfort' was on, 'family' is
    // added.
    expect(http.sent(PATH, 'POST').map((r) => http.bodyOf(r))).toEqual([{ acceptCategories: ['comfort', 'family'] }]);
    expect(screen.getByRole('switch', { name: 'VIP' })).not.toBeChecked();
  });

  // 'comfort' is the only accepted category, so turning it off would leave an empty list. The card
  // refuses before sending anything, hence the switch still on and no POST.
  it('switching off the last one is refused with a snack bar', async () => {
    const { http, services, user } = await renderCard({ eligible: ['comfort', 'family'], accepted: ['comfort'] });
    await user.click(screen.getByRole('switch', { name: 'مريح' }));
    expect(services.messenger.store.getState().current?.text).toBe('لازم يضل نوع واحد على الأقل شغّال');
    expect(screen.getByRole('switch', { name: 'مريح' })).toBeChecked();
    expect(http.sent(PATH, 'POST')).toEqual([]);
  });

  it('a failed save puts the switch back where the service has it', async () => {
    const { http, services, user } = await renderCard({ eligible: ['comfort', 'family'], accepted: ['comfort'] });
    http.once('POST', PATH, json(500, { code: 'SERVER_ERROR' }));
    await user.click(screen.getByRole('switch', { name: 'عائلي' }));
    await until(() => services.messenger.store.getState().current?.text === 'تعذّر الحفظ، حاول مرة أخرى');
    expect(screen.getByRole('switch', { name: 'عائلي' })).not.toBeChecked();
    // One GET loaded the card and the second followed the failed save. It still lists only
    // 'comfort' as accepted, which is why the 'family' switch goes back to off.
    expect(http.sent(PATH, 'GET')).toHaveLength(2);
  });
});
