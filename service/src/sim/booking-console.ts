/** The console's bookings section; its script is /sim/bookings.js and reads the console's chosen captain. */
export const BOOKINGS_CONSOLE_SECTION = `
  <section style="grid-column: 1 / -1">
    <h2>Bookings</h2>
    <div class="row">
      <div><label for="booking-minutes">In minutes</label><input id="booking-minutes" type="number" min="16" value="120" style="width:6em"></div>
      <div><label for="booking-category">Category</label>
        <select id="booking-category"><option value="economy">economy</option><option value="comfort">comfort</option><option value="lady_captain">lady_captain</option></select></div>
      <button id="booking-create">Rider books</button>
      <button id="booking-create-offer">Rider books, offer to captain</button>
      <label><input id="booking-scheduled" type="checkbox"> bookings on</label>
    </div>
    <table><thead><tr><th>Time</th><th>Status</th><th>Captain</th><th>Category</th><th>Route</th><th>Actions</th></tr></thead><tbody id="bookings"></tbody></table>
  </section>
`;

/**
 * Wrapped in a function of its own, so helpers such as call and act can carry the same names as
 * those in the console's main script on the same page. Every button goes through act: it awaits
 * the request, writes the outcome to the status line and reloads the table, while a failed request
 * shows the server's code or, without one, text like "HTTP 500". The table is rebuilt every two
 * seconds, so each row's buttons keep their booking's path in a closure. An empty or zero minutes
 * field becomes 120. "Taken elsewhere" posts an empty object, because a missing captain is what
 * marks that case.
 */
export const BOOKINGS_CONSOLE_JS = String.raw`'use strict';
(function () {
  const $ = (id) => document.getElementById(id);

  function setStatus(text, isError) {
    const status = $('status');
    if (!status) return;
    status.textContent = text;
    status.className = isError ? 'error' : '';
  }

  async function call(method, path, body) {
    const init = { method, headers: {} };
    if (body !== undefined) {
      init.headers['content-type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    const response = await fetch(path, init);
    const data = await response.json().catch(() => ({}));
    if (!response.ok) throw new Error((data && data.code) || 'HTTP ' + response.status);
    return data;
  }

  async function act(label, work) {
    try {
      await work();
      setStatus(label + ': done', false);
      await refresh();
    } catch (error) {
      setStatus(label + ': ' + error.message, true);
    }
  }

  const chosenCaptain = () => $('sim-captain') && $('sim-captain').value;

  function cell(row, text) {
    const td = document.createElement('td');
    td.textContent = text == null ? '' : String(text);
    row.appendChild(td);
    return td;
  }

  function button(parent, label, onClick) {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.addEventListener('click', onClick);
    parent.appendChild(b);
  }

  async function refresh() {
    const data = await call('GET', '/sim/api/bookings');
    $('booking-scheduled').checked = data.scheduledOn;
    $('bookings').replaceChildren(...data.bookings.map((booking) => {
      const tr = document.createElement('tr');
      const path = '/sim/api/bookings/' + encodeURIComponent(booking.rideId) + '/';
      cell(tr, new Date(booking.scheduledAt).toLocaleString());
      cell(tr, booking.status);
      cell(tr, booking.captainPhone || (booking.status === 'TAKEN' ? 'elsewhere' : ''));
      cell(tr, booking.category);
      cell(tr, (booking.pickup ? booking.pickup.address : '') + ' → ' + (booking.dropoff ? booking.dropoff.address : ''));
      const actions = cell(tr, '');
      if (booking.status === 'OPEN') {
        button(actions, 'Offer to chosen', () => act('offer booking', () => call('POST', path + 'offer', { captain: chosenCaptain() })));
        button(actions, 'Chosen takes it', () => act('take booking', () => call('POST', path + 'take', { captain: chosenCaptain() })));
        button(actions, 'Taken elsewhere', () => act('take booking', () => call('POST', path + 'take', {})));
      }
      if (['OPEN', 'TAKEN', 'ASSIGNED'].includes(booking.status)) {
        button(actions, 'Rider cancels', () => act('cancel booking', () => call('POST', path + 'cancel')));
      }
      return tr;
    }));
  }

  function create(offer) {
    const body = { inMinutes: Number($('booking-minutes').value) || 120, category: $('booking-category').value };
    const captain = chosenCaptain();
    if (captain) body.captain = captain;
    if (offer) body.offer = true;
    return call('POST', '/sim/api/bookings', body);
  }

  $('booking-create').addEventListener('click', () => act('booking', () => create(false)));
  $('booking-create-offer').addEventListener('click', () => act('booking offer', () => create(true)));
  $('booking-scheduled').addEventListener('change', () => act('bookings switch', () => call('POST', '/sim/api/bookings/scheduled', { on: $('booking-scheduled').checked })));

  refresh().catch((error) => setStatus('bookings: ' + error.message, true));
  setInterval(() => refresh().catch((error) => setStatus('bookings: ' + error.message, true)), 2000);
})();
`;
