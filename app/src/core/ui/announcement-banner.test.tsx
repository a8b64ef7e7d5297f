/*
 * Renders the banner against a canned answer for the announcement request and checks when it
 * shows, which colour it takes and what closing stores. Each test goes through `showing`, which
 * prepares the store and the answer before rendering, since the banner reads both once mounted.
 * Tests that expect no banner first let pending promises settle, as it is also absent while
 * loading.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { json } from '../../../test/fake-http';
import { createTestServices, renderWithServices } from '../../../test/render';
import { AnnouncementBanner, toneOf } from './announcement-banner';
import { contrastRatio } from '../contrast';

/**
 * `closed` is the stored identity, the text followed directly by updatedAt, such as "تنبيهt1";
 * left out, nothing has been closed yet.
 */
function showing(announcement: unknown, closed?: string) {
  const test = createTestServices();
  if (closed !== undefined) test.platform.secureStore.entries.set('announcement_closed', closed);
  test.http.on('GET', '/app/announcement', json(200, { announcement }));
  return renderWithServices(<AnnouncementBanner />, test);
}

describe('AnnouncementBanner', () => {
  it('closes for good: the identity is stored and the banner goes', async () => {
    const { platform } = showing({ text: 'خصم 20٪ الليلة', updatedAt: 't1', tone: 'offer' });
    const banner = await screen.findByRole('status');
    expect(banner).toHaveAttribute('data-tone-colour', '#2E7D32');
    fireEvent.click(screen.getByLabelText('إغلاق'));
    expect(screen.queryByRole('status')).toBeNull();
    await act(async () => {});
    expect(platform.secureStore.entries.get('announcement_closed')).toBe('خصم 20٪ الليلةt1');
  });

  it('shows a long text cut with an ellipsis', async () => {
    showing({ text: 'إ'.repeat(100_000), updatedAt: 't1' });
    const banner = await screen.findByRole('status');
    expect(banner.textContent!.length).toBeLessThan(400);
    expect(banner).toHaveTextContent('…');
  });

  it('stays hidden for the closed identity and shows again for a new updatedAt', async () => {
    showing({ text: 'تنبيه', updatedAt: 't1' }, 'تنبيهt1');
    await act(async () => {});
    expect(screen.queryByRole('status')).toBeNull();
    // The first banner is still rendering nothing, so the one found here is the second.
    showing({ text: 'تنبيه', updatedAt: 't2' }, 'تنبيهt1');
    expect(await screen.findByRole('status')).toHaveTextContent('تنبيه');
  });

  // "toString" is a name every plain object inherits; it must fall back to the default like an
  // unknown tone.
  it.each([
    ['warning', '#BF4500'],
    ['info', '#993C1D'],
    [undefined, '#993C1D'],
    ['toString', '#993C1D'],
  ])('tone %s uses %s', async (tone, colour) => {
    showing({ text: 'نص', updatedAt: 'x', tone });
    expect(await screen.findByRole('status')).toHaveAttribute('data-tone-colour', colour);
  });

  it.each(['offer', 'warning', 'info'])('the %s colour carries its white text at 4.5:1 or more', (tone) => {
    expect(contrastRatio('#ffffff', toneOf(tone).colour)).toBeGreaterThanOrEqual(4.5);
  });

  it('shows nothing for an empty text', async () => {
    const { http } = showing({ text: '', updatedAt: 'x' });
    await act(async () => {});
    // Proves the announcement was asked for, so the missing banner comes from the empty text.
    expect(http.sent('/app/announcement')).toHaveLength(1);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
