/*
 * Checks which text and tone the status card gets for a ride state, and that the tones can be told
 * apart by colour. Each case lays a small change over the initial state with `copyRideState` and
 * hands the result to `statusCardContent`. The colour test takes its tones from that same function
 * and looks up their classes in the real style sheets, so the tone names and the CSS are checked
 * together.
 */
import { describe, expect, it } from 'vitest';
import { LARGE_OR_PART, Stylesheet } from '../../test/stylesheet';
import { copyRideState, initialRideState, type RideChange } from '../live/ride-state';
import { statusCardContent, type StatusTone } from './status-content';

const here = { lat: 31.9, lng: 35.9 };

describe('status card content', () => {
  // Rows that leave `connected` out rely on the initial state being unconnected: the third has a
  // position, a low balance and no connection, and must still give the balance line.
  it.each<[string, RideChange, string, string, StatusTone]>([
    ['offline, whatever else holds', { lowBalance: true, connected: false }, 'غير متصل', 'اضغط لبدء استقبال الطلبات.', 'offline'],
    ['no position beats a low balance', { online: true, lowBalance: true, connected: false }, 'متصل', 'تعذّر تحديد موقعك. شغّل الموقع (GPS).', 'warning'],
    ['a low balance beats a weak connection', { online: true, position: here, lowBalance: true }, 'متصل', 'رصيدك منخفض وقد لا تصلك طلبات. اشحن رصيدك.', 'warning'],
    ['a weak connection', { online: true, position: here }, 'متصل', 'الاتصال ضعيف، قد تتأخر الطلبات.', 'warning'],
    ['all well', { online: true, position: here, connected: true }, 'متصل', 'تستقبل الطلبات. اضغط للإيقاف.', 'ok'],
  ])('%s', (_name, change, title, line, tone) => {
    expect(statusCardContent(copyRideState(initialRideState, change))).toMatchObject({ title, line, tone });
  });

  it('gives each tone its own colour, which stands out from its card', () => {
    // The card takes its colours from the class of its tone.
    const sheet = Stylesheet.read(new URL('./status-card.css', import.meta.url), new URL('../home/home-screen.css', import.meta.url));
    const changes: readonly RideChange[] = [{}, { online: true }, { online: true, position: here, connected: true }];
    const tones = changes.map((change) => statusCardContent(copyRideState(initialRideState, change)).tone);
    const look = tones.map((tone) => {
      const card = `.status-card, .status-card--${tone}`;
      // A tone's class need not set a background; the base card's then applies, as in the cascade.
      const background = sheet.declared(`.status-card--${tone}`, 'background') ? `background of .status-card--${tone}` : 'background of .status-card';
      const under = `${background} over background of .home-screen__panel`;
      return { title: sheet.opaque(`color of .status-card__title in ${card}`), ratio: sheet.contrast(`color of .status-card__title in ${card}`, under) };
    });
    // The three sample states must really reach three tones, or the colour comparison below would
    // not cover them all.
    expect(new Set(tones).size).toBe(3);
    expect(new Set(look.map(({ title }) => title)).size).toBe(3);
    // The title is large text (20 px bold): 3:1.
    for (const { ratio } of look) expect(ratio).toBeGreaterThanOrEqual(LARGE_OR_PART);
  });
});
