import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../core/contrast';

const DARK = '#4a1b0c';
const MUTED = '#712b13';
const PRIMARY = '#993c1d';
const GREEN = '#3b6d11';
const WHITE = '#ffffff';

// The text and icon colours of the device hints, the preference cards and sheet, the battery dialog
// and the demand notices, on their backgrounds: text needs 4.5:1, icons and switch tracks 3:1.
describe('colours of the presence cards', () => {
  it.each([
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
