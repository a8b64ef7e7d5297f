/*
 * Renders the level chip against a fake HTTP layer and checks when it appears, when it stays away
 * and how often it asks. The answer is a function, so a test can change what the next request
 * gets. A failed reading and a disabled level look the same on screen, which is why the request
 * count is checked as well.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { json } from '../../test/fake-http';
import { createTestServices, renderWith, until } from '../../test/render';
import type { HttpResponse } from '../core/http-transport';
import { LevelChip } from './level';
import { LEVEL_PATH } from './incentives';

function renderChip(answer: () => HttpResponse | 'network') {
  const test = createTestServices();
  test.http.on('GET', LEVEL_PATH, answer);
  const view = renderWith(test.services, <LevelChip />);
  const gets = () => test.http.sent(LEVEL_PATH, 'GET').length;
  return { ...test, ...view, gets };
}

describe('LevelChip', () => {
  it.each([
    ['gold', '🥇'],
    ['silver', '🥈'],
    ['bronze', '🥉'],
    ['diamond', '⭐'],
  ])('shows the sign of %s and the tier name', async (tier, sign) => {
    renderChip(() => json(200, { enabled: true, tier, tierAr: 'اسم المستوى' }));
    const name = await screen.findByText('اسم المستوى');
    // The sign is hidden from assistive technology but still part of the text content, so sign and
    // name are read as one string.
    expect(name.closest('.level-chip')).toHaveTextContent(`${sign}اسم المستوى`);
  });

  it.each<[string, () => HttpResponse | 'network']>([
    ['"enabled" false, even for gold', () => json(200, { enabled: false, tier: 'gold', tierAr: 'ذهبي' })],
    ['"enabled" not exactly true', () => json(200, { enabled: 'true', tier: 'gold', tierAr: 'ذهبي' })],
    ['a refusal', () => json(500, { code: 'INTERNAL' })],
    ['no answer', () => 'network'],
  ])('takes no space for %s, and a failure is not asked again by itself', async (_name, answer) => {
    const h = renderChip(answer);
    // The chip is also absent before any request, so the check below means something only once one
    // was sent.
    await until(() => h.gets() >= 1);
    // A retry of the shared policy would come after 200 ms.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(h.container.querySelector('.level-chip')).toBeNull();
    expect(h.gets()).toBe(1);
  });

  it('reads the level again when the home screen invalidates ["level"]', async () => {
    let enabled = false;
    const h = renderChip(() => json(200, { enabled, tier: 'silver', tierAr: 'فضي' }));
    // The first reading must have ended with "enabled" false before the flag flips; otherwise the
    // chip could appear from the first answer and the invalidation would prove nothing.
    await until(() => h.services.queryClient.getQueryState(['level'])?.status === 'success');
    enabled = true;
    await h.services.queryClient.invalidateQueries({ queryKey: ['level'] });
    expect(await screen.findByText('فضي')).toBeInTheDocument();
  });
});
