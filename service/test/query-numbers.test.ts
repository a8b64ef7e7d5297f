/*
 * Holds two numeric query parameters to one strict format: plain decimal digits, no leading zero,
 * from 1 up to the route's maximum. Each text is sent to both routes, and a refusal must also
 * carry the usual error body.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { closeAll, get, signIn, startService } from './helpers';

afterEach(closeAll);

const ROUTES = [
  ['/captain/history?limit=', 100],
  ['/captain/earnings?days=', 90],
] as const;

describe('whole numbers in a query are plain decimal digits', () => {
  test.each(ROUTES)('%s', async (path, max) => {
    const service = await startService();
    const { accessToken } = await signIn(service);
    const answers: [string, number][] = [
      ['1.5', 400],
      ['1e2', 400],
      ['0x10', 400],
      ['0b11', 400],
      ['+5', 400],
      ['05', 400],
      [' 5', 400],
      ['5 ', 400],
      ['', 400],
      ['0', 400],
      ['-1', 400],
      [String(max + 1), 400],
      ['99999999999999999999', 400],
      ['1', 200],
      ['7', 200],
      [String(max), 200],
    ];
    for (const [text, status] of answers) {
      // Encoding matters for '+5': a bare plus in a query is read as a space, which would repeat
      // the ' 5' case.
      const response = await get(service, path + encodeURIComponent(text), accessToken);
      // The text is part of the comparison so that a failure names the input that caused it.
      expect([text, response.statusCode]).toEqual([text, status]);
      if (status === 400) expect(response.json()).toEqual({ code: 'BAD_REQUEST' });
    }
  });

  test('the page size is what was asked for', async () => {
    const service = await startService();
    const { accessToken } = await signIn(service);
    const earnings = (await get(service, '/captain/earnings?days=7', accessToken)).json();
    expect(earnings.days).toHaveLength(7);
  });
});
