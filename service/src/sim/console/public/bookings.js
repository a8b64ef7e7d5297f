// @ts-check
// The console's bookings: riders booking ahead, offers to the chosen captain, bookings taken here or elsewhere.
import { $, actor, button, call, cell, checkbox, field, setStatus } from './shared.js';

/**
 * refresh is a function declaration, so it is hoisted and can be handed over here before its
 * definition.
 */
const act = actor(refresh);

/**
 * Read at the moment of the click, so the buttons of rows drawn earlier still act for the captain
 * chosen now.
 */
const chosenCaptain = () => field('sim-captain').value;

async function refresh() {
  const data = await call('GET', '/sim/api/bookings');
  checkbox('booking-scheduled').checked = data.scheduledOn;
  $('bookings').replaceChildren(...data.bookings.map((/** @type {import('../api').Booking} */ booking) => {
    const tr = document.createElement('tr');
    const path = '/sim/api/bookings/' + encodeURIComponent(booking.rideId) + '/';
    cell(tr, new Date(booking.scheduledAt).toLocaleString());
    cell(tr, booking.status);
    // A taken booking without a captain's phone went to someone outside the simulator; in other
    // states the cell stays blank.
    cell(tr, booking.captainPhone || (booking.status === 'TAKEN' ? 'elsewhere' : ''));
    cell(tr, booking.category);
    cell(tr, (booking.pickup ? booking.pickup.address : '') + ' → ' + (booking.dropoff ? booking.dropoff.address : ''));
    const actions = cell(tr, '');
    if (booking.status === 'OPEN') {
      button(actions, 'Offer to chosen', () => act('offer booking', () => call('POST', path + 'offer', { captain: chosenCaptain() })));
      button(actions, 'Chosen takes it', () => act('take booking', () => call('POST', path + 'take', { captain: chosenCaptain() })));
      // The same path as the button above, but the body names no captain, which is what marks the
      // booking as taken elsewhere.
      button(actions, 'Taken elsewhere', () => act('take booking', () => call('POST', path + 'take', {})));
    }
    if (['OPEN', 'TAKEN', 'ASSIGNED'].includes(booking.status)) {
      button(actions, 'Rider cancels', () => act('cancel booking', () => call('POST', path + 'cancel')));
    }
    return tr;
  }));
}

/** @param {boolean} offer */
function create(offer) {
  /** @type {Record<string, unknown>} */
  const body = { inMinutes: Number(field('booking-minutes').value) || 120, category: field('booking-category').value };
  // The captain and the offer flag go into the body only when set. The minutes above fall back to
  // 120 when the field is blank, zero or not a number.
  const captain = chosenCaptain();
  if (captain) body.captain = captain;
  if (offer) body.offer = true;
  return call('POST', '/sim/api/bookings', body);
}

$('booking-create').addEventListener('click', () => act('booking', () => create(false)));
$('booking-create-offer').addEventListener('click', () => act('booking offer', () => create(true)));
// Posts the state after the click. When refresh sets the box from the server's answer no change
// event fires, so polling does not post it back.
$('booking-scheduled').addEventListener('change', () => act('bookings switch', () => call('POST', '/sim/api/bookings/scheduled', { on: checkbox('booking-scheduled').checked })));

refresh().catch((error) => setStatus('bookings: ' + error.message, true));
// The catch sits inside the timer's callback, so a failed poll is reported and the next one still
// runs two seconds later.
setInterval(() => refresh().catch((error) => setStatus('bookings: ' + error.message, true)), 2000);
