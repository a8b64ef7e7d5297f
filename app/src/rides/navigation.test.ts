/*
 * Checks which links openNavigation hands to the launcher, in which order, and what the link
 * builders make of odd input. The fake launcher keeps the links it was asked to open apart from
 * those it did open, so a refused link followed by the fallback can be told from a direct success.
 * The remaining tables call the builders directly.
 */
import { describe, expect, test } from 'vitest';
import { FakeLauncher } from '../../test/fakes/fake-launcher';
import { dialUri, navigationUri, openNavigation } from './navigation';

const APP = 'google.navigation:q=31.9539,35.9106&mode=d';
const WEB = 'https://www.google.com/maps/dir/?api=1&destination=31.9539,35.9106&travelmode=driving';
const point = { lat: 31.9539, lng: 35.9106, address: 'العبدلي' };

describe('openNavigation', () => {
  // The columns are the case name, how the launcher is prepared, the links attempted and the links
  // opened.
  test.each<[string, (launcher: FakeLauncher) => void, string[], string[]]>([
    ['the maps app takes the link', () => {}, [APP], [APP]],
    ['the platform refuses it: the web directions', (l) => l.refuseSchemes('google.navigation:'), [APP, WEB], [WEB]],
    [
      'opening fails: the web directions',
      (l) => {
        // Binding keeps the original method working on the launcher after the property is
        // replaced. The first call rejects before it reaches the original, so this case records
        // only the web link as an attempt.
        const open = l.open.bind(l);
        let first = true;
        l.open = (url) => {
          if (first) {
            first = false;
            return Promise.reject(new Error('no activity'));
          }
          return open(url);
        };
      },
      [WEB],
      [WEB],
    ],
    ['both fail: nothing more, and no error', (l) => void (l.error = new Error('down')), [APP, WEB], []],
  ])('%s', async (_name, arrange, attempts, opened) => {
    const launcher = new FakeLauncher();
    arrange(launcher);
    await expect(openNavigation(launcher, point)).resolves.toBeUndefined();
    expect(launcher.attempts).toEqual(attempts);
    expect(launcher.opened).toEqual(opened);
  });

  test.each<[string, unknown]>([
    ['no point', undefined],
    ['text coordinates', { lat: '31.9', lng: '35.9' }],
    ['a coordinate that is not finite', { lat: Number.NaN, lng: 35.9 }],
    ['a latitude out of range', { lat: 131.9, lng: 35.9 }],
    ['text made to look like a query', { lat: '31&mode=w', lng: 1 }],
  ])('opens nothing for %s', async (_name, bad) => {
    const launcher = new FakeLauncher();
    await openNavigation(launcher, bad);
    // An empty list of attempts shows that the web fallback is skipped too, not just the app link.
    expect(launcher.attempts).toEqual([]);
  });

  // String() switches to exponent form below 1e-6, so 1e-7 stays "1e-7" in the link.
  test.each<[number, number, string]>([
    [32, 36, 'google.navigation:q=32,36&mode=d'],
    [-0.5, 1e-7, 'google.navigation:q=-0.5,1e-7&mode=d'],
    [31.123456789012, 35.9, 'google.navigation:q=31.123456789012,35.9&mode=d'],
  ])('the numbers are written as JSON writes them (%d, %d)', (lat, lng, uri) => {
    expect(navigationUri({ lat, lng })).toBe(uri);
  });
});

// Spaces around the text are trimmed, and a number is refused even when its digits would make a
// phone number.
test.each<[unknown, string | null]>([
  ['0791234567', 'tel:0791234567'],
  [' +962791234567 ', 'tel:+962791234567'],
  ['', null],
  [undefined, null],
  [791234567, null],
])('the dialler link of %j is %s', (phone, uri) => {
  expect(dialUri(phone)).toBe(uri);
});
