/*
 * Renders the three money rows once per possible highlight and checks that amounts and order stay
 * put while the emphasis moves to the named row.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { DeliveryMoneyRows, type DeliveryMoneyKey } from './delivery-money-rows';

describe('the delivery money rows', () => {
  test.each<[DeliveryMoneyKey, string]>([
    ['pay', 'بتدفع للمطعم'],
    ['collect', 'بتقبض من الزبون'],
    ['keep', 'ربحك من التوصيل'],
  ])('highlighting "%s" emphasises only %s', (key, label) => {
    // 12345 fils is 12.345, so the expected 12.35 also pins the rounding to two decimals.
    render(<DeliveryMoneyRows pay={12345} collect={20000} keep={500} highlight={key} />);
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual(['بتدفع للمطعم12.35 د.أ', 'بتقبض من الزبون20.00 د.أ', 'ربحك من التوصيل0.50 د.أ']);
    const strong = rows.filter((row) => row.classList.contains('money-rows__row--highlight'));
    // Comparing with [true] fails for a second emphasised row too.
    expect(strong.map((row) => row.textContent?.startsWith(label))).toEqual([true]);
    expect(strong[0]!.getAttribute('aria-current')).toBe('true');
  });
});
