/*
 * Checks each foreground and background pair in the table against its minimum contrast ratio, one
 * test per row. The hex values are written out here rather than read from the stylesheets, so a
 * colour changed there has to be changed here as well for the check to keep its meaning.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../core/contrast';

const PURPLE = '#5e35b1';
const PURPLE_DARK = '#4527a0';
const PURPLE_SOFT = '#ede7f6';
const WHITE = '#ffffff';
const PAGE = '#fff8ee';
const SURFACE = '#faece7';
const DARK = '#4a1b0c';
const MUTED = '#712b13';
const GREY = '#595959';
const RED = '#a32d2d';

// The colours of bookings.css and bookings-button.css: text needs 4.5:1, icons and the close border 3:1.
describe('colours of the bookings views', () => {
  // Rows hold label, foreground, background and minimum; only the label goes into the test name.
  it.each([
    ['booked time on a card', PURPLE, WHITE, 4.5],
    ['countdown chip', PURPLE_DARK, PURPLE_SOFT, 4.5],
    ['card line', MUTED, WHITE, 4.5],
    ['distance from the captain', GREY, WHITE, 4.5],
    ['accept label', WHITE, PURPLE, 4.5],
    ['withdraw label', RED, WHITE, 4.5],
    ['selected tab', DARK, WHITE, 4.5],
    ['other tab', MUTED, SURFACE, 4.5],
    ['empty list text', MUTED, PAGE, 4.5],
    ['offer band', WHITE, PURPLE, 4.5],
    ['tile label', GREY, WHITE, 4.5],
    ['note on its surface', DARK, SURFACE, 4.5],
    ['confirm label', WHITE, RED, 4.5],
    ['badge digits', WHITE, PURPLE, 4.5],
    ['calendar icon on the round button', PURPLE, WHITE, 3],
    ['close border against the page', PURPLE, PAGE, 3],
    ['empty-list icon on the page', PURPLE, PAGE, 3],
  ])('%s', (_label, fg, bg, minimum) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(minimum);
  });
});
