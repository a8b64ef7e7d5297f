/*
 * Pins down the pickup radius rules: how a radius is written, which explanation it gets, how a
 * slider value is snapped, and how the preferences answer is decoded. The first three are pure
 * functions checked by tables; the query runs through the app's own query client with a stub API,
 * so its retry behaviour is covered too.
 */
import { describe, expect, it } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { createQueryClient } from '../core/queries';
import { formatRadiusKm, radiusLine, snapRadius } from './radius';
import { pickupRadiusQuery } from './queries';

describe('formatRadiusKm', () => {
  it.each([
    [3, '3'],
    [5.0, '5'],
    [10, '10'],
    [2.5, '2.5'],
    [1, '1'],
    [7.25, '7.3'],
  ])('%d km reads %s', (km, text) => {
    expect(formatRadiusKm(km)).toBe(text);
  });
});

describe('radiusLine', () => {
  const SHORT = 'مسافة قصيرة: طلبات أقرب لكن أقل عدداً.';
  const MEDIUM = 'مسافة متوسطة: توازن بين عدد الطلبات وقربها.';
  const LONG = 'مسافة بعيدة: طلبات أكثر، وبعضها يحتاج وقتاً للوصول.';
  // 2 and 8 belong to the outer bands; 2.5 and 7.5 are their nearest neighbours on the
  // half-kilometre scale.
  it.each([
    [1, SHORT],
    [2, SHORT],
    [2.5, MEDIUM],
    [7.5, MEDIUM],
    [8, LONG],
    [10, LONG],
  ])('%d km: %s', (km, line) => {
    expect(radiusLine(km)).toBe(line);
  });
});

describe('snapRadius', () => {
  // 2.74 / 0.5 = 5.48 rounds to 5 steps, 2.5 km; 2.76 gives 5.52, so 6 steps, 3 km. NaN needs its
  // own check because clamping would pass it through.
  it.each([
    [2.5, 2.5],
    [2.74, 2.5],
    [2.76, 3],
    [0, 1],
    [12, 10],
    [Number.NaN, 1],
  ])('%d snaps to %d', (km, snapped) => {
    expect(snapRadius(km)).toBe(snapped);
  });
  it('the scale has 19 positions (18 steps) from 1 to 10', () => {
    // Samples 0 to about 11.06 km in steps far finer than 0.5, so both clamps and every position
    // between are hit.
    const positions = new Set(Array.from({ length: 200 }, (_, i) => snapRadius(i / 18)));
    expect([...positions].sort((a, b) => a - b)).toEqual(Array.from({ length: 19 }, (_, i) => 1 + i * 0.5));
  });
});

describe('pickupRadiusQuery', () => {
  // A new client per row, since the rows share one query key and a cached radius could otherwise
  // leak between them.
  const client = (): QueryClient => createQueryClient();
  it.each([
    [{ pickupRadiusKm: 4.5, categories: {} }, 4.5],
    [{ pickupRadiusKm: 3 }, 3],
  ])('reads the radius of %j', async (answer, km) => {
    const api = { get: async () => answer, post: async () => ({}) };
    await expect(client().fetchQuery(pickupRadiusQuery(api))).resolves.toBe(km);
  });

  it.each([[{}], [{ pickupRadiusKm: '5' }]])('an answer without a numeric radius (%j) fails without retries', async (answer) => {
    let calls = 0;
    const api = {
      get: async () => {
        calls++;
        return answer;
      },
      post: async () => ({}),
    };
    await expect(client().fetchQuery(pickupRadiusQuery(api))).rejects.toThrow();
    // The promise rejects only after any retries are used up, so one call here proves there were
    // none.
    expect(calls).toBe(1);
  });
});
