/*
 * Holds the colours of the emergency views to a minimum contrast, using the style files
 * themselves. The style files are read once into one shared sheet; each table row then names a
 * foreground, a background and the least ratio allowed, and a single test body compares them. A
 * CSS change that drops a pair below its minimum fails under that row's label.
 */
import { describe, expect, it } from 'vitest';
import { LARGE_OR_PART, Stylesheet, TEXT } from '../../test/stylesheet';

const sheet = Stylesheet.read(
  new URL('./sos.css', import.meta.url),
  new URL('../rides/panel-card.css', import.meta.url),
  new URL('../rides/ride-card.css', import.meta.url),
  new URL('../core/ui/dialog.css', import.meta.url),
);

/** What lies under the sheet and the contacts screen: Ionic's page background, as the theme sets it. */
const PAGE = '--ion-background-color';

// The emergency chip, sheet, contacts screen and dialog: text needs 4.5:1, icons and borders 3:1.
describe('colours of the emergency views', () => {
  // The chip's background appears in two roles. In the first row it lies behind the label, so it
  // is held to TEXT; in the last it is the foreground, a shape that must stand out from the card,
  // so LARGE_OR_PART is enough.
  it.each([
    ['chip label on its red', '--color of .sos-chip', '--background of .sos-chip', TEXT],
    ['sheet title on the sheet', 'color of .sos-sheet__title', PAGE, TEXT],
    ['grey note on the sheet', 'color of .sos-sheet__note', PAGE, TEXT],
    ['grey explanation on the page', 'color of .sos-contacts__explain', PAGE, TEXT],
    ['call button label', '--color of .tarvo-filled', '--background of .sos-sheet__call.tarvo-filled', TEXT],
    ['message button label', '--color of .sos-sheet__message.tarvo-outlined', PAGE, TEXT],
    ['message button border', '--border-color of .sos-sheet__message.tarvo-outlined', PAGE, LARGE_OR_PART],
    ['a contact’s phone on its row', 'color of .sos-contacts__phone', 'background of .sos-contacts__row', TEXT],
    ['person icon on a contact row', 'color of .sos-contacts__person', 'background of .sos-contacts__row', LARGE_OR_PART],
    ['delete icon on a contact row', '--color of .sos-contacts__delete', 'background of .sos-contacts__row', LARGE_OR_PART],
    ['the add dialog’s text', 'color of .tv-dialog__body', '--background of ion-modal.tv-dialog', TEXT],
    ['chip against the white ride card', '--background of .sos-chip', 'background of .ride-card', LARGE_OR_PART],
  ])('%s', (_label, fg, bg, minimum) => {
    expect(sheet.contrast(fg, bg)).toBeGreaterThanOrEqual(minimum);
  });
});
