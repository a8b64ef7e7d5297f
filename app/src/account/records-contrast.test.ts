/*
 * Reads `records.css` through the shared stylesheet helper and compares colours by selector and
 * property, without rendering the documents screen. A renamed class therefore has to be renamed in
 * these selectors too.
 */
import { describe, expect, test } from 'vitest';
import { LARGE_OR_PART, Stylesheet, TEXT } from '../../test/stylesheet';

const sheet = Stylesheet.read(new URL('./records.css', import.meta.url));

// Text needs 4.5:1 against what is under it; the progress bar's fill 3:1 against the bar.
describe('colours of the documents screen', () => {
  test.each([
    ['the approved chip', '.documents__chip--approved'],
    ['the pending chip', '.documents__chip--pending'],
    ['the rejected or missing chip', '.documents__chip--problem'],
  ])('%s', (_label, selector) => {
    expect(sheet.contrast(`color of ${selector}`, `background of ${selector}`)).toBeGreaterThanOrEqual(TEXT);
  });

  test('the bar’s fill stands out from the bar', () => {
    expect(sheet.contrast('background of .documents__bar-fill', 'background of .documents__bar')).toBeGreaterThanOrEqual(LARGE_OR_PART);
  });

  test.each(['ready', 'warning', 'danger'])('the summary in its %s colour: the fill against the bar, the percentage against the card', (tone) => {
    const summary = `.documents__summary--${tone}`;
    expect(sheet.contrast(`background of ${summary} .documents__bar-fill`, 'background of .documents__bar')).toBeGreaterThanOrEqual(LARGE_OR_PART);
    // The percentage of the "ready" summary is measured against the base card's background, that
    // of the other two tones against the background of their own modifier: "warning" is checked
    // against `.documents__summary--warning`.
    const card = tone === 'ready' ? 'background of .documents__summary' : `background of ${summary}`;
    expect(sheet.contrast(`color of ${summary} .documents__percent`, card)).toBeGreaterThanOrEqual(TEXT);
  });
});
