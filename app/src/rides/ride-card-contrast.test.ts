/*
 * Measures the contrast of colour pairs used by the ride and delivery cards, straight from their
 * stylesheets. The CSS is read once into one shared sheet, and each table row names a foreground
 * and a background as "property of selector" with the lowest ratio accepted. The pairs are tied to
 * selector text, so a class renamed in the CSS has to be renamed in its rows too.
 */
import { describe, expect, it } from 'vitest';
import { LARGE_OR_PART, Stylesheet, TEXT } from '../../test/stylesheet';

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const sheet = Stylesheet.read(new URL('./panel-card.css', import.meta.url), new URL('./ride-card.css', import.meta.url), new URL('./delivery-card.css', import.meta.url));

// The ride card's own colours: text needs 4.5:1, the stars (icons) and outlines 3:1.
describe('colours of the ride card', () => {
  // Ionic buttons take their colours through custom properties, hence `--color` and `--background`
  // for the call button. The waiting mark's outline is measured against the card around it, not
  // the mark's own fill.
  it.each([
    ['grey lines (address, cash note, commission)', 'color of .ride-card__muted', 'background of .ride-card', TEXT],
    ['the booking badge', 'color of .ride-card__badge', 'background of .ride-card__badge', TEXT],
    ['the waiting-for-the-network mark', 'color of .ride-card__waiting', 'background of .ride-card__waiting', TEXT],
    ['the outline of the waiting mark', 'border of .ride-card__waiting', 'background of .ride-card', LARGE_OR_PART],
    ['the call button', '--color of .ride-card__call', '--background of .ride-card__call', TEXT],
    ['the guided-route line', 'color of .ride-card__guided', 'background of .ride-card', TEXT],
    ['the coupon line', 'color of .ride-card__credit', 'background of .ride-card', TEXT],
    ['the meter', 'color of .ride-card__meter', 'background of .ride-card__meter', TEXT],
    ['the amount', 'color of .ride-card__amount', 'background of .ride-card', TEXT],
    ['the stars', 'color of .ride-rating__star', 'background of .ride-card', LARGE_OR_PART],
  ])('%s', (_name, fg, bg, minimum) => {
    // The minimum itself passes: with 4.5 required, 4.5 is enough and 4.49 fails.
    expect(sheet.contrast(fg, bg)).toBeGreaterThanOrEqual(minimum);
  });
});

describe('colours of the delivery card', () => {
  // The cash line has one text colour on two backgrounds, so it is checked against both. The
  // orange and green buttons likewise share the `--color` of .tarvo-filled: changing it affects
  // both rows.
  it.each([
    ['the order is ready', 'color of .delivery-card__ready--yes', 'background of .delivery-card__ready--yes', TEXT],
    ['the order is not ready', 'color of .delivery-card__ready--no', 'background of .delivery-card__ready--no', TEXT],
    ['the restaurant’s note', 'color of .delivery-card__note', 'background of .ride-card', TEXT],
    ['an amount to pay', 'color of .delivery-card__cash--pay .delivery-card__cash-amount', 'background of .delivery-card__cash--pay', TEXT],
    ['an amount to collect', 'color of .delivery-card__cash--collect .delivery-card__cash-amount', 'background of .delivery-card__cash--collect', TEXT],
    ['the cash line to pay', 'color of .delivery-card__cash', 'background of .delivery-card__cash--pay', TEXT],
    ['the cash line to collect', 'color of .delivery-card__cash', 'background of .delivery-card__cash--collect', TEXT],
    ['the orange button', '--color of .tarvo-filled', '--background of .delivery-card__orange.tarvo-filled', TEXT],
    ['the green button', '--color of .tarvo-filled', '--background of .delivery-card__green.tarvo-filled', TEXT],
    ['the debit line', 'color of .delivery-card__debit', 'background of .ride-card', TEXT],
  ])('%s', (_name, fg, bg, minimum) => {
    expect(sheet.contrast(fg, bg)).toBeGreaterThanOrEqual(minimum);
  });
});
