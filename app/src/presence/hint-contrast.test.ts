import { describe, expect, it } from 'vitest';
import { contrastRatio, over } from '../core/contrast';

const DARK = '#4a1b0c';
const MUTED = '#712b13';
const PRIMARY = '#993c1d';
const GREEN = '#3b6d11';
const WHITE = '#ffffff';
const PAGE = '#fff8ee';
const AMBER = '#ba7517';

// The text and icon colours of the device hints, the preference cards and sheet, the battery dialog
// and the demand notices, on their backgrounds: text needs 4.5:1, icons, switch tracks and large
// text (the status card's 20 px bold title) 3:1. The status card lies on the panel's page colour.
describe('colours of the presence cards', () => {
  it.each([
    ['status card title, online', GREEN, over(GREEN, 0.1, PAGE), 3],
    ['status card title, warning', AMBER, over(AMBER, 0.1, PAGE), 3],
    ['status card title, offline', MUTED, '#faece7', 3],
    ['status card line, warning', DARK, over(AMBER, 0.1, PAGE), 4.5],
    ['status card line, offline', DARK, '#faece7', 4.5],
    ['bubble hint text', DARK, '#fbefe6', 4.5],
    ['bubble hint icon', PRIMARY, '#fbefe6', 3],
    ['battery hint text', DARK, '#fff4e5', 4.5],
    ['battery hint icon (amber)', '#ba7517', '#fff4e5', 3],
    ['radius card link', PRIMARY, WHITE, 4.5],
    ['radius card, waiting', MUTED, WHITE, 4.5],
    ['radius sheet value', PRIMARY, WHITE, 4.5],
    ['category always on', GREEN, WHITE, 4.5],
    ['category subtitle', MUTED, WHITE, 4.5],
    ['switch track off', '#b4806b', WHITE, 3],
    ['switch track on', GREEN, WHITE, 3],
    ['battery dialog tip', MUTED, WHITE, 4.5],
    ['golden hour notice', DARK, '#fff4d6', 4.5],
    ['unmet demand notice', DARK, '#ffede6', 4.5],
  ])('%s', (_case, foreground, background, minimum) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(minimum);
  });
});
