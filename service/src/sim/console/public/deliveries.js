// @ts-check
// The console's deliveries under way: handover codes, orders ready, a rider or customer away.
import { $, actor, button, call, cell, noneRow, setStatus } from './shared.js';

/**
 * A button's work that succeeds is followed by a redraw; one that fails leaves the table as it was
 * and puts the error in the status line.
 */
const act = actor(refresh);

async function refresh() {
  const data = await call('GET', '/sim/api/deliveries');
  const rows = data.deliveries.map((/** @type {import('../api').Delivery} */ entry) => {
    const tr = document.createElement('tr');
    const path = '/sim/api/rides/' + encodeURIComponent(entry.rideId) + '/';
    cell(tr, entry.captainPhone);
    cell(tr, '#' + (entry.number || '') + ' ' + (entry.restaurantName || '')).dir = 'auto';
    cell(tr, entry.status + (entry.atCustomer ? ' (at the customer)' : ''));
    cell(tr, entry.handoverCode).className = 'code';
    cell(tr, entry.ready ? 'ready' : 'cooking');
    const actions = cell(tr, '');
    if (!entry.ready) button(actions, 'Order ready', () => act('order ready', () => call('POST', path + 'ready')));
    // Once the absence is recorded the button gives way to plain text, so it can't be sent again
    // from a redrawn row.
    if (entry.customerAbsent) actions.appendChild(document.createTextNode(' customer away '));
    else button(actions, 'Customer away', () => act('customer away', () => call('POST', path + 'absent')));
    return tr;
  });
  if (rows.length === 0) rows.push(noneRow(6, 'none now'));
  // The rows are swapped in together once all are built, so a failed request leaves the last table
  // standing.
  $('deliveries').replaceChildren(...rows);
}

refresh().catch((error) => setStatus('deliveries: ' + error.message, true));
// Each run catches its own error, so one failed poll is reported and the next still goes out.
setInterval(() => refresh().catch((error) => setStatus('deliveries: ' + error.message, true)), 2000);
