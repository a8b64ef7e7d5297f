/*
 * Holds the foreground and background pairs of the emergency views to a minimum contrast ratio
 * computed by contrastRatio. The colours are literals of this test and no stylesheet is read, so a
 * changed colour has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../core/contrast';

const RED = '#a32d2d';
const GREY = '#595959';
const WHITE = '#ffffff';
const PAGE = '#fff8ee';
const PANEL = '#ffffff';

// The emergency chip, sheet, contacts screen and dialog: text needs 4.5:1, icons and borders 3:1.
describe('colours of the emergency views', () => {
  it.each([
    ['chip label on its red', WHITE, RED, 4.5],
    ['sheet title on the sheet', RED, PAGE, 4.5],
    ['grey note on the sheet', GREY, PAGE, 4.5],
    ['grey explanation on the page', GREY, PAGE, 4.5],
    ['call button label', WHITE, RED, 4.5],
    ['message button label and border', RED, PAGE, 4.5],
    ['delete icon on a contact row', RED, PANEL, 3],
    ['chip against the white ride card', RED, PANEL, 3],
  ])('%s', (_label, fg, bg, minimum) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(minimum);
  });
});
