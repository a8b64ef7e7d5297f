/*
 * Reads the stylesheets and measures the contrast of colour pairs that the bookings views put on
 * top of each other. Each table row becomes one test, named by its label, so a changed colour
 * fails under the name of the part it affects.
 */
import { describe, expect, it } from 'vitest';
import { LARGE_OR_PART, Stylesheet, TEXT } from '../../test/stylesheet';

/**
 * The paths are resolved against this module, so the working directory does not matter. The home
 * screen's sheet is read too, as the round button also has the class `side-button`.
 */
const sheet = Stylesheet.read(
  new URL('./bookings.css', import.meta.url),
  new URL('./bookings-button.css', import.meta.url),
  new URL('../home/home-screen.css', import.meta.url),
);

// The colours of bookings.css and bookings-button.css: text needs 4.5:1, icons and the close border 3:1.
describe('colours of the bookings views', () => {
  // A row holds the label, the foreground, the background and the minimum. A colour is a property
  // of a selector or a bare custom property, so renaming a class in the CSS means renaming it
  // here. Text without a surface of its own is measured against the card or page behind it.
  it.each([
    ['booked time on a card', 'color of .booking-card__clock', 'background of .booking-card', TEXT],
    ['countdown chip', 'color of .booking-card__chip', 'background of .booking-card__chip', TEXT],
    ['card line', 'color of .booking-card__line', 'background of .booking-card', TEXT],
    ['distance from the captain', 'color of .booking-route__near', 'background of .booking-card', TEXT],
    ['accept label', '--color of .booking-card__accept', '--background of .booking-card__accept', TEXT],
    ['accept label on the offer', '--color of .booking-offer__accept', '--background of .booking-offer__accept', TEXT],
    ['withdraw label', '--color of .booking-card__withdraw', 'background of .booking-card', TEXT],
    ['selected tab', 'color of .bookings__tab--on', 'background of .bookings__tab--on', TEXT],
    ['other tab', 'color of .bookings__tab', 'background of .bookings__tabs', TEXT],
    ['empty list text', 'color of .bookings__message', '--tarvo-page', TEXT],
    ['offer band', 'color of .booking-offer__band', 'background of .booking-offer__band', TEXT],
    ['the hour of the offer', 'color of .booking-offer__clock', '--tarvo-page', TEXT],
    ['tile label', 'color of .booking-offer__tile-label', 'background of .booking-offer__tile', TEXT],
    ['note on its surface', 'color of .booking-offer', 'background of .booking-offer__note', TEXT],
    ['badge digits', 'color of .bookings-button__badge', 'background of .bookings-button__badge', TEXT],
    ['calendar icon on the round button', 'color of .side-button.bookings-button', 'background of .side-button', LARGE_OR_PART],
    ['close border against the page', 'border of .booking-card--close', '--tarvo-page', LARGE_OR_PART],
    ['empty-list icon on the page', 'color of .bookings__empty-icon', '--tarvo-page', LARGE_OR_PART],
  ])('%s', (_label, fg, bg, minimum) => {
    // A pair exactly on its minimum passes.
    expect(sheet.contrast(fg, bg)).toBeGreaterThanOrEqual(minimum);
  });
});
