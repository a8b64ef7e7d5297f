/** The simulator console: a static page and its script; all data is drawn with textContent. */

import { BOOKINGS_CONSOLE_SECTION } from './booking-console';
import { DELIVERIES_CONSOLE_SECTION } from './delivery-console';
import { OFFICE_CONSOLE_SECTION } from './office-console';

/**
 * The imported sections are inserted once, when the module loads. The ids are a contract with
 * CONSOLE_JS, which looks them up by name and attaches listeners as it runs: a missing button id
 * makes that lookup null, and the error stops the rest of the script, polling included. The
 * scripts stand at the end of the body so that the elements exist by then. There is no form, so
 * min, max and maxlength only guide typing; the script reads the values directly. In the grid,
 * min(420px, 100%) lets a column shrink on narrow screens instead of overflowing.
 */
export const CONSOLE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Captain service simulator</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #FFF8EE; color: #4A1B0C; }
  header { background: #993C1D; color: #fff; padding: 12px 20px; font-weight: 600; }
  main { display: grid; gap: 16px; padding: 16px 20px; grid-template-columns: repeat(auto-fit, minmax(min(420px, 100%), 1fr)); }
  section { background: #fff; border: 1px solid #F5C4B3; border-radius: 12px; padding: 12px 16px; min-width: 0; overflow-x: auto; }
  h2 { font-size: 16px; margin: 0 0 10px; color: #993C1D; }
  table { border-collapse: collapse; width: 100%; font-size: 14px; }
  th, td { text-align: start; padding: 4px 6px; border-bottom: 1px solid #FAECE7; vertical-align: top; }
  .code { font-family: ui-monospace, monospace; font-size: 18px; letter-spacing: 2px; }
  label { display: block; margin: 6px 0 2px; font-size: 13px; }
  input, select, textarea { font: inherit; padding: 4px 6px; box-sizing: border-box; max-width: 100%; }
  input[type=text], textarea { width: 100%; }
  button { font: inherit; margin: 2px; padding: 3px 10px; border-radius: 6px; border: 1px solid #993C1D; background: #FAECE7; cursor: pointer; }
  .row { display: flex; gap: 8px; flex-wrap: wrap; align-items: end; }
  #status { padding: 6px 20px; font-size: 13px; min-height: 18px; }
  .error { color: #A32D2D; }
  .sos { border-color: #A32D2D; }
  .sos h2 { color: #A32D2D; }
  .sos tr.open td { background: #FCEBEB; font-weight: 600; }
</style>
</head>
<body>
<header>Captain service simulator</header>
<div id="status"></div>
<main>
  <section class="sos">
    <h2>Calls for help (SOS)</h2>
    <div class="row"><div><label for="sos-by">Handled by</label><input id="sos-by" type="text" dir="auto" maxlength="80"></div></div>
    <table><thead><tr><th>When</th><th>Captain</th><th>Ride</th><th>Position</th><th>Handled</th></tr></thead><tbody id="sos"></tbody></table>
  </section>

  <section>
    <h2>Documents waiting for review</h2>
    <div class="row">
      <div><label for="doc-days">Valid for (days; empty: a year for papers that run out)</label><input id="doc-days" type="number" min="-3650" max="3650"></div>
      <div style="flex:1"><label for="doc-reason">Rejection reason</label><input id="doc-reason" type="text" dir="auto"></div>
    </div>
    <table><thead><tr><th>Uploaded</th><th>Captain</th><th>Document</th><th>Actions</th></tr></thead><tbody id="documents"></tbody></table>
  </section>

  <section>
    <h2>Complaints</h2>
    <table><thead><tr><th>When</th><th>Captain</th><th>Category</th><th>Message</th><th>Ride</th></tr></thead><tbody id="complaints"></tbody></table>
  </section>

  <section>
    <h2>Incentives</h2>
    <table><thead><tr><th>Campaign</th><th>Counts</th><th>Target</th><th>Reward</th></tr></thead><tbody id="incentives"></tbody></table>
    <table><thead><tr><th>Paid</th><th>Captain</th><th>Campaign</th><th>Reward</th></tr></thead><tbody id="incentive-awards"></tbody></table>
  </section>

  <section>
    <h2>Last codes sent</h2>
    <table><thead><tr><th>Number</th><th>Code</th><th>Sent</th></tr></thead><tbody id="codes"></tbody></table>
    <button id="reset-limits">Reset code limits and cool-downs</button>
  </section>

  <section>
    <h2>Captains</h2>
    <div class="row">
      <div><label for="suspend-kind">Suspension kind</label>
        <select id="suspend-kind"><option value="temp">temp</option><option value="review">review</option></select></div>
      <div><label for="suspend-until">Until (temp)</label><input id="suspend-until" type="datetime-local"></div>
      <div style="flex:1"><label for="reason">Reason (suspend / ban)</label><input id="reason" type="text" dir="auto"></div>
    </div>
    <table><thead><tr><th>Number</th><th>Name</th><th>Status</th><th>Actions</th></tr></thead><tbody id="captains"></tbody></table>
    <button id="refresh-captains">Refresh</button>
  </section>

  <section>
    <h2>Terms of use</h2>
    <p>Current version: <strong id="terms-version"></strong></p>
    <label for="terms-new-version">New version (empty: next number)</label><input id="terms-new-version" type="text">
    <label for="terms-highlights">Main points, one per line (empty: keep the current ones)</label>
    <textarea id="terms-highlights" rows="4" dir="auto"></textarea>
    <button id="publish-terms">Publish new version</button>
  </section>

  <section>
    <h2>App configuration</h2>
    <p>Now: <span id="config-now"></span></p>
    <label for="config-status">Status</label>
    <select id="config-status">
      <option value="ok">ok</option><option value="maintenance">maintenance</option>
      <option value="update_required">update_required</option><option value="update_available">update_available</option>
    </select>
    <label for="config-message">Message</label><input id="config-message" type="text" dir="auto">
    <label for="config-latest">Latest version</label><input id="config-latest" type="text">
    <label for="config-url">Download URL</label><input id="config-url" type="text">
    <button id="save-config">Save configuration</button>
  </section>

  <section>
    <h2>Announcement</h2>
    <p>Now: <span id="announcement-now"></span></p>
    <label for="announcement-text">Text</label><textarea id="announcement-text" rows="3" dir="auto"></textarea>
    <label for="announcement-tone">Tone</label>
    <select id="announcement-tone"><option value="info">info</option><option value="offer">offer</option><option value="warning">warning</option></select>
    <div><button id="publish-announcement">Publish</button><button id="clear-announcement">Clear</button></div>
  </section>

  <section>
    <h2>Rides and offers</h2>
    <div class="row">
      <div><label for="sim-captain">Captain</label><select id="sim-captain"></select></div>
      <div><label for="offer-kind">Kind</label>
        <select id="offer-kind"><option value="ride">ride</option><option value="delivery">delivery</option></select></div>
      <div><label for="offer-window">Window (s)</label><input id="offer-window" type="number" min="1" max="3600" value="15" style="width:5em"></div>
      <button id="send-offer">Send offer</button>
      <label><input id="auto-dispatch" type="checkbox"> automatic dispatch</label>
    </div>
    <table><thead><tr><th>Captain</th><th>Kind</th><th>Status</th><th>PIN</th><th>Route</th><th>Actions</th></tr></thead><tbody id="rides"></tbody></table>
  </section>
${DELIVERIES_CONSOLE_SECTION}
${OFFICE_CONSOLE_SECTION}
  <section>
    <h2>Simulated phone of the chosen captain</h2>
    <p>Now: <span id="device-now"></span></p>
    <div class="row">
      <div><label for="device-spot">Spot</label><select id="device-spot"></select></div>
      <button id="device-place-spot">Place at spot</button>
    </div>
    <div class="row">
      <div><label for="device-lat">Latitude</label><input id="device-lat" type="number" step="0.0001" style="width:8em"></div>
      <div><label for="device-lng">Longitude</label><input id="device-lng" type="number" step="0.0001" style="width:8em"></div>
      <button id="device-place">Place at coordinates</button>
    </div>
    <div class="row">
      <div><label for="device-speed">Speed (km/h)</label><input id="device-speed" type="number" min="1" max="200" value="40" style="width:5em"></div>
      <button id="device-drive">Drive the current leg</button><button id="device-stop">Stop</button>
      <label><input id="device-mocked" type="checkbox"> mocked positions</label>
    </div>
  </section>

  <section>
    <h2>Phone companion of the chosen captain</h2>
    <p>Bubble now: <strong id="bubble-now"></strong></p>
    <div class="row">
      <div><label for="channel-maker">Maker</label><input id="channel-maker" type="text" style="width:9em"></div>
      <button id="channel-maker-save">Set maker</button>
      <label><input id="channel-battery" type="checkbox"> battery optimisation restricts the app</label>
      <label><input id="channel-bubble" type="checkbox"> may draw over other apps</label>
    </div>
    <p>Last device report: <span id="device-report"></span></p>
  </section>

  <section>
    <h2>Preferences of the chosen captain</h2>
    <p>Now: <span id="preferences-now"></span></p>
    <div class="row">
      <div><label for="pref-radius">Pickup radius (km)</label><input id="pref-radius" type="number" min="1" max="10" step="0.5" value="5" style="width:5em"></div>
      <button id="pref-radius-save">Set radius</button>
      <div><label for="pref-own">Own car category</label>
        <select id="pref-own"><option>economy</option><option>comfort</option><option>family</option><option>vip</option><option>yellow_taxi</option></select></div>
      <button id="pref-own-save">Set category</button>
    </div>
  </section>

  <section>
    <h2>Demand</h2>
    <p>Now: <span id="demand-now"></span></p>
    <div class="row">
      <div><label for="golden-bonus">Golden hour bonus (fils)</label><input id="golden-bonus" type="number" min="10" step="50" value="500" style="width:6em"></div>
      <div><label for="golden-minutes">For (minutes)</label><input id="golden-minutes" type="number" min="1" max="1440" value="60" style="width:5em"></div>
      <button id="golden-on">Start golden hour</button><button id="golden-off">No golden hour</button><button id="golden-auto">By the clock</button>
    </div>
    <div class="row">
      <div><label for="unmet-count">Unmet requests</label><input id="unmet-count" type="number" min="1" max="999" value="3" style="width:5em"></div>
      <div><label for="unmet-area">Area</label><input id="unmet-area" type="text" dir="auto" style="width:9em"></div>
      <div><label for="unmet-km">Distance (km)</label><input id="unmet-km" type="text" value="1.2" style="width:4em"></div>
      <button id="unmet-set">Show unmet demand</button><button id="unmet-clear">From the rides</button>
    </div>
  </section>

  <section>
    <h2>Messages to the chosen captain</h2>
    <label for="message-title">Title</label><input id="message-title" type="text" dir="auto">
    <label for="message-body">Text</label><textarea id="message-body" rows="2" dir="auto"></textarea>
    <div><button id="send-notification">Inbox notification</button><button id="send-rally">Rally</button><button id="send-push">Push to devices</button></div>
    <div class="row">
      <div><label for="wallet-amount">Wallet movement (fils, signed)</label><input id="wallet-amount" type="number" step="500" value="5000" style="width:8em"></div>
      <button id="wallet-adjust">Post to wallet</button>
    </div>
    <div class="row">
      <div><label for="history-days">Past days</label><input id="history-days" type="number" min="1" max="365" value="30" style="width:5em"></div>
      <div><label for="history-trips">Trips</label><input id="history-trips" type="number" min="1" max="5000" value="200" style="width:6em"></div>
      <button id="seed-history">Add past trips</button>
    </div>
  </section>

${BOOKINGS_CONSOLE_SECTION}
  <section>
    <h2>Top-up requests</h2>
    <p>Approving credits the captain's wallet; from 50 JD a second approval is needed.</p>
    <table><thead><tr><th>Captain</th><th>Amount</th><th>Code</th><th>State</th><th></th></tr></thead><tbody id="topups"></tbody></table>
  </section>

  <section>
    <h2>Service clock</h2>
    <p>Now: <span id="clock-now"></span></p>
    <div class="row">
      <div><label for="clock-seconds">Seconds</label><input id="clock-seconds" type="number" min="0" value="300" style="width:6em"></div>
      <button id="clock-advance">Move forward</button>
    </div>
  </section>
</main>
<script src="/sim/console.js"></script>
<script src="/sim/bookings.js"></script>
<script src="/sim/deliveries.js"></script>
<script src="/sim/office.js"></script>
</body>
</html>
`;

/**
 * String.raw keeps backslashes as written; otherwise '\n' in the highlights code would become a
 * real line break inside a quoted string and break the script. Backticks and dollar-brace must
 * stay out of the text. Buttons go through act, which runs the work, shows its result or error,
 * then calls refreshAll. There the captain list loads before the device, companion and preferences
 * panels, because their paths use the selected captain; refilling the list restores the earlier
 * choice if it still exists. Timers poll separately, and channel-maker is not overwritten while
 * focused, so polling does not erase typing.
 */
export const CONSOLE_JS = String.raw`'use strict';
(function () {
  const $ = (id) => document.getElementById(id);

  function setStatus(text, isError) {
    const status = $('status');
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
      const result = await work();
      setStatus(label + ': ' + (typeof result === 'string' ? result : 'done'), false);
      await refreshAll();
    } catch (error) {
      setStatus(label + ': ' + error.message, true);
    }
  }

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

  function replaceRows(tbody, rows) {
    tbody.replaceChildren(...rows);
  }

  async function refreshCodes() {
    try {
      const data = await call('GET', '/sim/api/otp');
      replaceRows($('codes'), data.codes.map((sent) => {
        const tr = document.createElement('tr');
        cell(tr, sent.phone);
        cell(tr, sent.code).className = 'code';
        cell(tr, new Date(sent.sentAt).toLocaleTimeString());
        return tr;
      }));
    } catch (error) {
      setStatus('codes: ' + error.message, true);
    }
  }

  async function refreshSos() {
    const data = await call('GET', '/sim/api/sos');
    replaceRows($('sos'), data.reports.length === 0 ? [noneRow(5)] : data.reports.map((report) => {
      const tr = document.createElement('tr');
      const calls = report.calls > 1 ? ' · ' + report.calls + ' calls, last ' + new Date(report.lastAt).toLocaleTimeString() : '';
      cell(tr, new Date(report.at).toLocaleTimeString() + calls);
      cell(tr, [report.captainPhone, report.captainName].filter(Boolean).join(' · '));
      cell(tr, report.rideId ? report.rideKind + ' ' + report.rideStatus + ' (' + report.rideId.slice(0, 8) + ')' : 'none');
      const position = cell(tr, report.lat === null ? 'unknown' : '');
      if (report.lat !== null) {
        const link = document.createElement('a');
        link.href = 'https://maps.google.com/?q=' + report.lat + ',' + report.lng;
        link.rel = 'noopener noreferrer';
        link.target = '_blank';
        link.textContent = report.lat.toFixed(5) + ', ' + report.lng.toFixed(5);
        position.appendChild(link);
      }
      const state = cell(tr, report.handled ? 'handled by ' + report.handledBy + ' ' + new Date(report.handledAt).toLocaleTimeString() : '');
      if (!report.handled) {
        button(state, 'Mark handled', () => act('sos handled', () => call('POST', '/sim/api/sos/' + report.id + '/handled', { by: $('sos-by').value })));
      }
      if (!report.handled) tr.className = 'open';
      return tr;
    }));
  }

  function noneRow(columns) {
    const tr = document.createElement('tr');
    cell(tr, 'none yet').colSpan = columns;
    return tr;
  }

  function describe(captain) {
    const s = captain.suspension;
    if (!s) return captain.status;
    let text = captain.status + ' (' + s.kind;
    if (s.until) text += ' until ' + new Date(s.until).toLocaleString();
    if (s.reason) text += ': ' + s.reason;
    return text + ')';
  }

  async function refreshCaptains() {
    const data = await call('GET', '/sim/api/captains');
    replaceRows($('captains'), data.captains.map((captain) => {
      const tr = document.createElement('tr');
      const path = '/sim/api/captains/' + encodeURIComponent(captain.phone) + '/';
      cell(tr, captain.phone);
      cell(tr, [captain.fullName, captain.gender].filter(Boolean).join(' · '));
      cell(tr, describe(captain));
      const actions = cell(tr, '');
      button(actions, 'Approve', () => act('approve', () => call('POST', path + 'approve')));
      button(actions, 'Suspend', () => act('suspend', () => {
        const kind = $('suspend-kind').value;
        const body = { kind, reason: $('reason').value || null };
        if (kind === 'temp') {
          const until = $('suspend-until').value;
          if (!until) throw new Error('choose an end time for a temp suspension');
          body.until = new Date(until).toISOString();
        }
        return call('POST', path + 'suspend', body);
      }));
      button(actions, 'Ban', () => act('ban', () => call('POST', path + 'ban', { reason: $('reason').value || null })));
      button(actions, 'Reinstate', () => act('reinstate', () => call('POST', path + 'reinstate')));
      return tr;
    }));
  }

  async function refreshContent() {
    const terms = await call('GET', '/sim/api/terms');
    $('terms-version').textContent = terms.version;
    const config = await call('GET', '/sim/api/config');
    $('config-now').textContent = [config.status, config.message, config.latestVersion, config.downloadUrl].filter(Boolean).join(' · ');
    const current = (await call('GET', '/sim/api/announcement')).announcement;
    $('announcement-now').textContent = current ? current.tone + ': ' + current.text : 'none';
  }

  const chosen = () => $('sim-captain').value;
  const captainPath = (suffix) => {
    if (!chosen()) throw new Error('choose a captain');
    return '/sim/api/captains/' + encodeURIComponent(chosen()) + suffix;
  };

  async function refreshCaptainChoice() {
    const data = await call('GET', '/sim/api/captains');
    const select = $('sim-captain');
    const keep = select.value;
    select.replaceChildren(...data.captains.map((captain) => {
      const option = document.createElement('option');
      option.value = captain.id;
      option.textContent = captain.phone + ' ' + (captain.fullName || '') + ' (' + captain.status + ')';
      return option;
    }));
    if (keep && data.captains.some((captain) => captain.id === keep)) select.value = keep;
  }

  function routeText(ride) {
    const pickup = ride.pickup ? ride.pickup.address : '';
    const dropoff = ride.dropoff ? ride.dropoff.address : '';
    return pickup + ' → ' + dropoff;
  }

  async function refreshRides() {
    const data = await call('GET', '/sim/api/rides');
    replaceRows($('rides'), data.rides.map((entry) => {
      const tr = document.createElement('tr');
      const path = '/sim/api/rides/' + encodeURIComponent(entry.rideId) + '/';
      cell(tr, entry.captainPhone);
      cell(tr, entry.kind);
      cell(tr, entry.status);
      cell(tr, entry.pin).className = 'code';
      cell(tr, routeText(entry.ride));
      const actions = cell(tr, '');
      if (entry.status === 'OFFERED') button(actions, 'Withdraw', () => act('withdraw', () => call('POST', path + 'withdraw')));
      if (['ACCEPTED', 'ARRIVED', 'IN_PROGRESS'].includes(entry.status)) {
        if (entry.kind === 'delivery') {
          button(actions, 'Order ready', () => act('order ready', () => call('POST', path + 'ready')));
          button(actions, 'Restaurant cancels', () => act('cancel', () => call('POST', path + 'cancel', { by: 'restaurant' })));
          button(actions, 'Office cancels', () => act('cancel', () => call('POST', path + 'cancel', { by: 'office' })));
        } else {
          button(actions, 'Rider cancels', () => act('cancel', () => call('POST', path + 'cancel', { by: 'rider' })));
          if (entry.status !== 'IN_PROGRESS') button(actions, 'Rider does not come', () => act('rider away', () => call('POST', path + 'absent')));
          button(actions, 'Rider writes…', () => {
            const text = window.prompt('Message from the rider');
            if (text && text.trim()) act('rider message', () => call('POST', path + 'messages', { text }));
          });
        }
        button(actions, 'New destination', () => act('destination', () => call('POST', path + 'destination', {})));
      }
      return tr;
    }));
    $('auto-dispatch').checked = (await call('GET', '/sim/api/dispatch')).auto;
  }

  async function refreshClock() {
    const clock = await call('GET', '/sim/api/clock');
    $('clock-now').textContent = new Date(clock.now).toLocaleString() + ' (moved ' + clock.offsetSeconds + ' s)';
  }

  async function refreshDevice() {
    if (!chosen()) return;
    const device = await call('GET', captainPath('/device'));
    $('device-now').textContent = device.lat.toFixed(5) + ', ' + device.lng.toFixed(5) +
      (device.driving ? ' driving at ' + device.speedKmh + ' km/h' : '') + (device.mocked ? ' (mocked)' : '');
    $('device-mocked').checked = device.mocked;
  }

  function yesNo(value) { return value ? 'yes' : 'no'; }

  async function refreshCompanion() {
    if (!chosen()) return;
    const channel = await call('GET', captainPath('/device-channel'));
    const bubble = channel.bubble;
    $('bubble-now').textContent = bubble.shown ? (bubble.state || '') + (bubble.label ? ' · ' + bubble.label : '') : 'hidden';
    if (document.activeElement !== $('channel-maker')) $('channel-maker').value = channel.maker;
    $('channel-battery').checked = channel.batteryOptimized;
    $('channel-bubble').checked = channel.bubbleAllowed;
    const report = (await call('GET', captainPath('/device-report'))).report;
    $('device-report').textContent = report
      ? [report.model || '(no model)', report.deviceId || '(no id)', 'vpn ' + yesNo(report.vpn), 'rooted ' + yesNo(report.rooted),
        'developer options ' + yesNo(report.devOptions), 'battery unrestricted ' + yesNo(report.batteryUnrestricted),
        new Date(report.reportedAt).toLocaleTimeString()].join(' · ')
      : 'none yet';
  }

  async function refreshPreferences() {
    if (!chosen()) return;
    const prefs = await call('GET', captainPath('/preferences'));
    const c = prefs.categories;
    $('preferences-now').textContent = prefs.pickupRadiusKm + ' km · own ' + c.own + ' · accepted ' + c.accepted.join(', ') + ' · eligible ' + c.eligible.join(', ');
  }

  async function refreshDemand() {
    const demand = await call('GET', '/sim/api/demand');
    const golden = demand.golden ? 'golden +' + demand.golden.bonus + ' fils until ' + new Date(demand.golden.until).toLocaleTimeString() : 'no golden hour';
    const near = demand.near ? 'unmet ' + demand.near.unmet + (demand.near.area ? ' near ' + demand.near.area : '') + ' (' + demand.near.km + ' km)' : 'unmet demand from the rides';
    $('demand-now').textContent = 'hour ' + demand.hour + ' · ' + golden + ' (' + demand.goldenMode + ') · ' + near + ' · ' + demand.cells + ' heat cells';
  }

  async function loadSpots() {
    const data = await call('GET', '/sim/api/spots');
    $('device-spot').replaceChildren(...data.spots.map((spot) => {
      const option = document.createElement('option');
      option.value = spot.name;
      option.textContent = spot.name;
      return option;
    }));
  }

  async function refreshAll() {
    try {
      await Promise.all([refreshSos(), refreshCodes(), refreshCaptains(), refreshContent(), refreshCaptainChoice().then(() => Promise.all([refreshDevice(), refreshCompanion(), refreshPreferences()])), refreshRides(), refreshClock(), refreshDemand()]);
    } catch (error) {
      setStatus(error.message, true);
    }
  }

  $('reset-limits').addEventListener('click', () => act('reset limits', () => call('POST', '/sim/api/reset-limits')));
  $('refresh-captains').addEventListener('click', () => act('refresh', () => Promise.resolve()));
  $('publish-terms').addEventListener('click', () => act('publish terms', () => {
    const body = {};
    const version = $('terms-new-version').value.trim();
    if (version) body.version = version;
    const highlights = $('terms-highlights').value.split('\n').map((line) => line.trim()).filter(Boolean);
    if (highlights.length) body.highlights = highlights;
    return call('POST', '/sim/api/terms', body);
  }));
  $('save-config').addEventListener('click', () => act('save configuration', () => call('POST', '/sim/api/config', {
    status: $('config-status').value,
    message: $('config-message').value || null,
    latestVersion: $('config-latest').value || null,
    downloadUrl: $('config-url').value || null,
  })));
  $('publish-announcement').addEventListener('click', () => act('publish announcement', () => call('POST', '/sim/api/announcement', {
    text: $('announcement-text').value,
    tone: $('announcement-tone').value,
  })));
  $('clear-announcement').addEventListener('click', () => act('clear announcement', () => call('DELETE', '/sim/api/announcement')));

  const messageText = () => ({ title: $('message-title').value.trim(), body: $('message-body').value.trim() });
  $('send-offer').addEventListener('click', () => act('send offer', () => call('POST', captainPath('/offer'), {
    kind: $('offer-kind').value,
    windowSeconds: Number($('offer-window').value) || 15,
  })));
  $('auto-dispatch').addEventListener('change', () => act('automatic dispatch', () => call('POST', '/sim/api/dispatch', { auto: $('auto-dispatch').checked })));
  $('device-place-spot').addEventListener('click', () => act('place', () => call('POST', captainPath('/device'), { spot: $('device-spot').value })));
  $('device-place').addEventListener('click', () => act('place', () => call('POST', captainPath('/device'), {
    lat: Number($('device-lat').value),
    lng: Number($('device-lng').value),
  })));
  $('device-drive').addEventListener('click', () => act('drive', () => call('POST', captainPath('/device/drive'), { speedKmh: Number($('device-speed').value) })));
  $('device-stop').addEventListener('click', () => act('stop', () => call('POST', captainPath('/device/stop'))));
  $('device-mocked').addEventListener('change', () => act('mocked', () => call('POST', captainPath('/device/mocked'), { mocked: $('device-mocked').checked })));
  $('sim-captain').addEventListener('change', () => Promise.all([refreshDevice(), refreshCompanion(), refreshPreferences()]).catch((error) => setStatus(error.message, true)));
  $('channel-maker-save').addEventListener('click', () => act('maker', () => call('POST', captainPath('/device-channel'), { maker: $('channel-maker').value })));
  $('channel-battery').addEventListener('change', () => act('battery optimisation', () => call('POST', captainPath('/device-channel'), { batteryOptimized: $('channel-battery').checked })));
  $('channel-bubble').addEventListener('change', () => act('bubble permission', () => call('POST', captainPath('/device-channel'), { bubbleAllowed: $('channel-bubble').checked })));
  $('pref-radius-save').addEventListener('click', () => act('radius', () => call('POST', captainPath('/preferences'), { pickupRadiusKm: Number($('pref-radius').value) })));
  $('pref-own-save').addEventListener('click', () => act('own category', () => call('POST', captainPath('/preferences'), { own: $('pref-own').value })));
  $('golden-on').addEventListener('click', () => act('golden hour', () => call('POST', '/sim/api/demand/golden', { bonus: Number($('golden-bonus').value), minutes: Number($('golden-minutes').value) })));
  $('golden-off').addEventListener('click', () => act('golden hour', () => call('POST', '/sim/api/demand/golden', { mode: 'off' })));
  $('golden-auto').addEventListener('click', () => act('golden hour', () => call('POST', '/sim/api/demand/golden', { mode: 'auto' })));
  $('unmet-set').addEventListener('click', () => act('unmet demand', () => {
    const km = $('unmet-km').value.trim();
    const body = { unmet: Number($('unmet-count').value), area: $('unmet-area').value };
    if (km) body.km = /^\d+(\.\d+)?$/.test(km) ? Number(km) : km;
    return call('POST', '/sim/api/demand/unmet', body);
  }));
  $('unmet-clear').addEventListener('click', () => act('unmet demand', () => call('POST', '/sim/api/demand/unmet', null)));
  $('seed-history').addEventListener('click', () => act('past trips', async () => {
    const seeded = await call('POST', captainPath('/history'), { days: Number($('history-days').value), trips: Number($('history-trips').value) });
    return seeded.trips + ' trips, balance ' + seeded.balance + ' fils';
  }));
  $('send-notification').addEventListener('click', () => act('notification', () => call('POST', captainPath('/notification'), messageText())));
  $('send-rally').addEventListener('click', () => act('rally', () => {
    const text = messageText();
    const body = {};
    if (text.title) body.title = text.title;
    if (text.body) body.body = text.body;
    return call('POST', captainPath('/rally'), body);
  }));
  $('send-push').addEventListener('click', () => act('push', async () => {
    const result = await call('POST', captainPath('/push'), messageText());
    return 'sent ' + result.sent + ', dropped ' + result.dropped + ', failed ' + result.failed;
  }));
  $('wallet-adjust').addEventListener('click', () => act('wallet', () => call('POST', captainPath('/wallet'), { amount: Number($('wallet-amount').value) })));
  $('clock-advance').addEventListener('click', () => act('clock', () => call('POST', '/sim/api/clock', { advanceSeconds: Number($('clock-seconds').value) })));

  async function refreshRecords() {
    const [documents, complaints] = await Promise.all([call('GET', '/sim/api/documents'), call('GET', '/sim/api/complaints')]);
    replaceRows($('documents'), documents.pending.length === 0 ? [noneRow(4)] : documents.pending.map((doc) => {
      const tr = document.createElement('tr');
      cell(tr, new Date(doc.uploadedAt).toLocaleString());
      cell(tr, [doc.captainPhone, doc.captainName].filter(Boolean).join(' · '));
      cell(tr, doc.type + ' (' + doc.contentType + ', ' + Math.round(doc.size / 1024) + ' KB)');
      const actions = cell(tr, '');
      const path = '/sim/api/captains/' + encodeURIComponent(doc.captainPhone) + '/documents/' + doc.type + '/review';
      const review = (label, body) => act(label, () => call('POST', path, body).then(() => refreshRecords()));
      button(actions, 'Approve', () => {
        const days = $('doc-days').value.trim();
        review('approve ' + doc.type, days === '' ? { decision: 'approve' } : { decision: 'approve', expiresInDays: Number(days) });
      });
      button(actions, 'Reject', () => review('reject ' + doc.type, { decision: 'reject', reason: $('doc-reason').value }));
      return tr;
    }));
    replaceRows($('complaints'), complaints.complaints.length === 0 ? [noneRow(5)] : complaints.complaints.map((complaint) => {
      const tr = document.createElement('tr');
      cell(tr, new Date(complaint.at).toLocaleString());
      cell(tr, [complaint.captainPhone, complaint.captainName].filter(Boolean).join(' · '));
      cell(tr, complaint.category);
      cell(tr, complaint.message).dir = 'auto';
      cell(tr, complaint.rideId ? complaint.rideId.slice(0, 8) : 'none');
      return tr;
    }));
  }

  async function refreshIncentives() {
    const data = await call('GET', '/sim/api/incentives');
    replaceRows($('incentives'), data.campaigns.length === 0 ? [noneRow(4)] : data.campaigns.map((campaign) => {
      const tr = document.createElement('tr');
      cell(tr, campaign.titleAr).dir = 'auto';
      cell(tr, campaign.metric + ', ' + campaign.period);
      cell(tr, String(campaign.target));
      cell(tr, (campaign.reward / 1000).toFixed(2) + ' JD');
      return tr;
    }));
    replaceRows($('incentive-awards'), data.awards.length === 0 ? [noneRow(4)] : data.awards.map((award) => {
      const tr = document.createElement('tr');
      cell(tr, new Date(award.at).toLocaleString());
      cell(tr, [award.captainPhone, award.captainName].filter(Boolean).join(' · '));
      cell(tr, award.titleAr).dir = 'auto';
      cell(tr, (award.reward / 1000).toFixed(2) + ' JD');
      return tr;
    }));
  }

  refreshIncentives().catch((error) => setStatus('incentives: ' + error.message, true));
  setInterval(() => refreshIncentives().catch((error) => setStatus('incentives: ' + error.message, true)), 5000);
  refreshRecords().catch((error) => setStatus('records: ' + error.message, true));
  setInterval(() => refreshRecords().catch((error) => setStatus('records: ' + error.message, true)), 3000);
  async function refreshTopUps() {
    const data = await call('GET', '/sim/api/topups');
    replaceRows($('topups'), data.requests.length === 0 ? [noneRow(5)] : data.requests.map((request) => {
      const tr = document.createElement('tr');
      cell(tr, [request.captainPhone, request.captainName].filter(Boolean).join(' · '));
      cell(tr, (request.amount / 1000).toFixed(2) + ' JD');
      cell(tr, request.code).className = 'code';
      const approvers = [request.firstApprover, request.secondApprover].filter(Boolean).join(', ');
      cell(tr, request.status + (request.decidedAt ? ' (' + new Date(request.decidedAt).toLocaleTimeString() + ')' : '') + (approvers ? ' by ' + approvers : ''));
      const actions = cell(tr, '');
      if (request.status === 'pending' || request.status === 'awaiting_second_approval') {
        const decide = (decision) => act(decision + ' top-up ' + request.code, async () => {
          // Each approval is signed with a name; from 50 JD the second one must be someone else's.
          let body;
          if (decision === 'approve') {
            const step = request.status === 'awaiting_second_approval' ? 'Second approval' : 'Approval';
            const name = window.prompt(step + ' of ' + (request.amount / 1000).toFixed(2) + ' JD: your name');
            if (name === null) return 'not approved';
            body = { approver: name };
          }
          const result = await call('POST', '/sim/api/topups/' + request.id + '/' + decision, body);
          await refreshTopUps();
          return result.status + ', balance ' + (result.balance / 1000).toFixed(2) + ' JD';
        });
        button(actions, 'Approve', () => decide('approve'));
        button(actions, 'Reject', () => decide('reject'));
      }
      return tr;
    }));
  }

  loadSpots().catch((error) => setStatus('spots: ' + error.message, true));
  refreshTopUps().catch((error) => setStatus('top-ups: ' + error.message, true));
  setInterval(() => refreshTopUps().catch((error) => setStatus('top-ups: ' + error.message, true)), 3000);
  refreshAll();
  setInterval(refreshCodes, 2000);
  // A call for help shows within a second.
  setInterval(() => refreshSos().catch((error) => setStatus('sos: ' + error.message, true)), 1000);
  setInterval(() => {
    Promise.all([refreshRides(), refreshDevice(), refreshCompanion(), refreshClock()]).catch((error) => setStatus(error.message, true));
  }, 2000);
})();
`;
