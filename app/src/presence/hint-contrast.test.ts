/*
 * Checks that the presence cards' colours stay readable, working from the stylesheets themselves
 * without rendering a component. The CSS files are read once into a shared sheet; each table row
 * then names a foreground, a background and the lowest contrast ratio it may have, and becomes a
 * test of its own. Both colours are written as phrases about selectors, so the rows depend on the
 * class names in the CSS, and renaming a class there means changing its rows here.
 */
import { describe, expect, it } from 'vitest';
import { LARGE_OR_PART, Stylesheet, TEXT } from '../../test/stylesheet';

/**
 * The paths resolve against this test's own location, so moving the test or a stylesheet breaks
 * them. The radius sheet has no entry of its own because its component imports radius-card.css.
 */
const sheet = Stylesheet.read(
  ...['status-card', 'hint-cards', 'radius-card', 'categories-card', 'battery-dialog', 'demand-notices'].map(
    (name) => new URL(`./${name}.css`, import.meta.url),
  ),
  new URL('../home/home-screen.css', import.meta.url),
  new URL('../core/ui/dialog.css', import.meta.url),
);

/** The card of each state, laid on the panel it lies on (the state tints are translucent). */
const CARD = {
  ok: 'background of .status-card--ok over background of .home-screen__panel',
  warning: 'background of .status-card--warning over background of .home-screen__panel',
  offline: 'background of .status-card',
};

// The text and icon colours of the device hints, the preference cards and sheet, the battery dialog
// and the demand notices, on their backgrounds: text needs 4.5:1, icons, switch tracks and large
// text (the status card's 20 px bold title) 3:1.
describe('colours of the presence cards', () => {
  // The first string of a row only titles the test. The online and warning title rows name two
  // classes because StatusCard puts both the base class and the tone class on its section. The
  // radius sheet's texts are measured against the modal's --background, not the radius card's,
  // since the sheet opens outside the card.
  it.each([
    ['status card title, online', 'color of .status-card__title in .status-card, .status-card--ok', CARD.ok, LARGE_OR_PART],
    ['status card title, warning', 'color of .status-card__title in .status-card, .status-card--warning', CARD.warning, LARGE_OR_PART],
    ['status card title, offline', 'color of .status-card__title in .status-card', CARD.offline, LARGE_OR_PART],
    ['status card line, online', 'color of .status-card__line', CARD.ok, TEXT],
    ['status card line, warning', 'color of .status-card__line', CARD.warning, TEXT],
    ['status card line, offline', 'color of .status-card__line', CARD.offline, TEXT],
    ['status card switch off', 'background of .status-card__switch span', CARD.offline, LARGE_OR_PART],
    ['status card switch on', 'background of .status-card__switch input:checked + span', CARD.ok, LARGE_OR_PART],
    ['bubble hint text', 'color of .hint-card', 'background of .hint-card--bubble', TEXT],
    ['bubble hint icon', 'color of .hint-card--bubble .hint-card__icon', 'background of .hint-card--bubble', LARGE_OR_PART],
    ['battery hint text', 'color of .hint-card', 'background of .hint-card--battery', TEXT],
    ['battery hint icon (amber)', 'color of .hint-card--battery .hint-card__icon', 'background of .hint-card--battery', LARGE_OR_PART],
    ['radius card link', 'color of .radius-card__link', 'background of .radius-card', TEXT],
    ['radius card, waiting', 'color of .radius-card:disabled', 'background of .radius-card', TEXT],
    ['radius sheet value', 'color of .radius-sheet__value', '--background of ion-modal.tv-sheet--card', TEXT],
    ['radius sheet explanation', 'color of .radius-sheet__explain', '--background of ion-modal.tv-sheet--card', TEXT],
    ['category always on', 'color of .categories-card__always', 'background of .categories-card', TEXT],
    ['category subtitle', 'color of .categories-card__subtitle', 'background of .categories-card', TEXT],
    ['switch track off', 'background of .categories-card__switch::before', 'background of .categories-card', LARGE_OR_PART],
    ['switch track on', 'background of .categories-card__switch:checked::before', 'background of .categories-card', LARGE_OR_PART],
    ['battery dialog tip', 'color of .battery-dialog__tip', '--background of ion-modal.tv-dialog', TEXT],
    ['golden hour notice', 'color of .demand-notice', 'background of .demand-notice--golden', TEXT],
    ['unmet demand notice', 'color of .demand-notice', 'background of .demand-notice--near', TEXT],
  ])('%s', (_case, foreground, background, minimum) => {
    // The bound is inclusive: text at exactly 4.5:1 passes, 4.49:1 fails.
    expect(sheet.contrast(foreground, background)).toBeGreaterThanOrEqual(minimum);
  });
});
