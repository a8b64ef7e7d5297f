// @ts-check
// The simulator's main console: codes sent, captains, terms, configuration, announcements, rides and
// offers, the chosen captain's phone, companion, preferences and messages, demand, documents,
// complaints, incentives, top-ups, calls for help and the clock.
import { $, actor, button, call, cell, checkbox, field, messageOf, noneRow, setStatus } from './shared.js';

/**
 * refreshAll is a hoisted function declaration, so it can be passed before its definition. The
 * panels it does not cover (documents, complaints, incentives, top-ups) have refreshers of their
 * own.
 */
const act = actor(refreshAll);

/**
 * @param {HTMLElement} tbody
 * @param {Node[]} rows
 */
function replaceRows(tbody, rows) {
  // Swaps the whole content in one call, so repeated polls do not pile up rows. Whatever a row
  // held, such as its buttons, is built anew with the fresh record.
  tbody.replaceChildren(...rows);
}

/**
 * Catches its own failure, unlike the other refreshers. That lets the timer below call it bare,
 * and a failed read of the codes does not make refreshAll reject.
 */
async function refreshCodes() {
  try {
    const data = await call('GET', '/sim/api/otp');
    replaceRows($('codes'), data.codes.map((/** @type {import('../api').OtpSent} */ sent) => {
      const tr = document.createElement('tr');
      cell(tr, sent.phone);
      cell(tr, sent.code).className = 'code';
      cell(tr, new Date(sent.sentAt).toLocaleTimeString());
      return tr;
    }));
  } catch (error) {
    setStatus('codes: ' + messageOf(error), true);
  }
}

async function refreshSos() {
  const data = await call('GET', '/sim/api/sos');
  replaceRows($('sos'), data.reports.length === 0 ? [noneRow(5)] : data.reports.map((/** @type {import('../api').SosReport} */ report) => {
    const tr = document.createElement('tr');
    // Repeated calls are folded into one report: with calls at 3 the cell reads like "10:02:11 · 3
    // calls, last 10:05:40", with 1 just the first time.
    const calls = report.calls > 1 ? ' · ' + report.calls + ' calls, last ' + new Date(report.lastAt).toLocaleTimeString() : '';
    cell(tr, new Date(report.at).toLocaleTimeString() + calls);
    cell(tr, [report.captainPhone, report.captainName].filter(Boolean).join(' · '));
    cell(tr, report.rideId ? report.rideKind + ' ' + report.rideStatus + ' (' + report.rideId.slice(0, 8) + ')' : 'none');
    // Compared with null rather than tested for truth, because 0 is a valid coordinate. The cell
    // is made empty when there is a position and the map link is put into it below.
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
      // The name in sos-by is read on the click, not when the row is drawn, so it can be typed
      // after the report appears even though the table is rebuilt by polling.
      button(state, 'Mark handled', () => act('sos handled', () => call('POST', '/sim/api/sos/' + report.id + '/handled', { by: field('sos-by').value })));
    }
    if (!report.handled) tr.className = 'open';
    return tr;
  }));
}

/** @param {import('../api').Captain} captain */
function describe(captain) {
  // Builds the status text piece by piece. A suspension of kind temp without an end time and with
  // the reason "late" gives the status followed by " (temp: late)"; without a suspension the bare
  // status is returned.
  const s = captain.suspension;
  if (!s) return captain.status;
  let text = captain.status + ' (' + s.kind;
  if (s.until) text += ' until ' + new Date(s.until).toLocaleString();
  if (s.reason) text += ': ' + s.reason;
  return text + ')';
}

async function refreshCaptains() {
  const data = await call('GET', '/sim/api/captains');
  replaceRows($('captains'), data.captains.map((/** @type {import('../api').Captain} */ captain) => {
    const tr = document.createElement('tr');
    // These actions address the captain by phone, whereas captainPath uses the id from the select.
    // Encoding matters here: a leading + becomes %2B.
    const path = '/sim/api/captains/' + encodeURIComponent(captain.phone) + '/';
    cell(tr, captain.phone);
    cell(tr, [captain.fullName, captain.gender].filter(Boolean).join(' · '));
    cell(tr, describe(captain));
    const actions = cell(tr, '');
    button(actions, 'Approve', () => act('approve', () => call('POST', path + 'approve')));
    button(actions, 'Suspend', () => act('suspend', () => {
      const kind = field('suspend-kind').value;
      /** @type {Record<string, unknown>} */
      const body = { kind, reason: field('reason').value || null };
      // Only a temp suspension carries an end time. A missing one throws before the request is
      // made, inside the function given to act, so nothing is posted.
      if (kind === 'temp') {
        const until = field('suspend-until').value;
        if (!until) throw new Error('choose an end time for a temp suspension');
        // A date and time without an offset is read in the browser's time zone, and toISOString
        // turns it into UTC: 15:00 at UTC+3 is sent as 12:00Z.
        body.until = new Date(until).toISOString();
      }
      return call('POST', path + 'suspend', body);
    }));
    button(actions, 'Ban', () => act('ban', () => call('POST', path + 'ban', { reason: field('reason').value || null })));
    button(actions, 'Reinstate', () => act('reinstate', () => call('POST', path + 'reinstate')));
    return tr;
  }));
}

/**
 * The three reads run one after the other and each fills its text at once, so a failure leaves the
 * earlier texts updated and the later ones as they were.
 */
async function refreshContent() {
  const terms = await call('GET', '/sim/api/terms');
  $('terms-version').textContent = terms.version;
  const config = await call('GET', '/sim/api/config');
  $('config-now').textContent = [config.status, config.message, config.latestVersion, config.downloadUrl].filter(Boolean).join(' · ');
  const current = (await call('GET', '/sim/api/announcement')).announcement;
  $('announcement-now').textContent = current ? current.tone + ': ' + current.text : 'none';
}

const chosen = () => field('sim-captain').value;
/**
 * Throws when no captain is chosen. The buttons call it inside the function given to act, so the
 * error arises there before any request; the refreshers test chosen() first and return quietly
 * instead.
 */
const captainPath = (/** @type {string} */ suffix) => {
  if (!chosen()) throw new Error('choose a captain');
  return '/sim/api/captains/' + encodeURIComponent(chosen()) + suffix;
};

async function refreshCaptainChoice() {
  const data = await call('GET', '/sim/api/captains');
  const select = field('sim-captain');
  // Replacing the options loses the selection, so the chosen id is remembered and set again below,
  // provided that captain is still in the list. Setting the value from code fires no change event,
  // so the captain's panels are not reloaded by it.
  const keep = select.value;
  select.replaceChildren(...data.captains.map((/** @type {import('../api').Captain} */ captain) => {
    const option = document.createElement('option');
    option.value = captain.id;
    option.textContent = captain.phone + ' ' + (captain.fullName || '') + ' (' + captain.status + ')';
    return option;
  }));
  if (keep && data.captains.some((/** @type {import('../api').Captain} */ captain) => captain.id === keep)) select.value = keep;
}

/** @param {import('../api').SimRide['ride']} ride */
function routeText(ride) {
  // A missing end becomes an empty text, so a ride without a destination reads "pickup → " instead
  // of failing on the absent address.
  const pickup = ride.pickup ? ride.pickup.address : '';
  const dropoff = ride.dropoff ? ride.dropoff.address : '';
  return pickup + ' → ' + dropoff;
}

async function refreshRides() {
  const data = await call('GET', '/sim/api/rides');
  replaceRows($('rides'), data.rides.map((/** @type {import('../api').SimRide} */ entry) => {
    const tr = document.createElement('tr');
    const path = '/sim/api/rides/' + encodeURIComponent(entry.rideId) + '/';
    cell(tr, entry.captainPhone);
    cell(tr, entry.kind);
    cell(tr, entry.status);
    cell(tr, entry.pin).className = 'code';
    cell(tr, routeText(entry.ride));
    const actions = cell(tr, '');
    // The buttons follow the status: an offer can be withdrawn, a ride under way can be cancelled
    // or changed, and in other states the actions cell stays empty.
    if (entry.status === 'OFFERED') button(actions, 'Withdraw', () => act('withdraw', () => call('POST', path + 'withdraw')));
    if (['ACCEPTED', 'ARRIVED', 'IN_PROGRESS'].includes(entry.status)) {
      // A delivery is cancelled by the restaurant or the office and can be marked ready; a ride
      // has a rider, who can cancel, stay away or write.
      if (entry.kind === 'delivery') {
        button(actions, 'Order ready', () => act('order ready', () => call('POST', path + 'ready')));
        button(actions, 'Restaurant cancels', () => act('cancel', () => call('POST', path + 'cancel', { by: 'restaurant' })));
        button(actions, 'Office cancels', () => act('cancel', () => call('POST', path + 'cancel', { by: 'office' })));
      } else {
        button(actions, 'Rider cancels', () => act('cancel', () => call('POST', path + 'cancel', { by: 'rider' })));
        // Offered while the ride is ACCEPTED or ARRIVED; once it is IN_PROGRESS the rider is
        // already in the car.
        if (entry.status !== 'IN_PROGRESS') button(actions, 'Rider does not come', () => act('rider away', () => call('POST', path + 'absent')));
        // The prompt runs before act, so cancelling it or entering blanks does nothing at all. The
        // text itself is sent as typed, untrimmed.
        button(actions, 'Rider writes…', () => {
          const text = window.prompt('Message from the rider');
          if (text && text.trim()) act('rider message', () => call('POST', path + 'messages', { text }));
        });
      }
      button(actions, 'New destination', () => act('destination', () => call('POST', path + 'destination', {})));
    }
    return tr;
  }));
  // Read after the rows are in place, so a failure here still leaves the rides up to date. Setting
  // the box from code does not fire its change listener, so no request follows.
  checkbox('auto-dispatch').checked = (await call('GET', '/sim/api/dispatch')).auto;
}

async function refreshClock() {
  const clock = await call('GET', '/sim/api/clock');
  // Shows the simulator's time, not the browser's, together with the seconds it has been moved by.
  $('clock-now').textContent = new Date(clock.now).toLocaleString() + ' (moved ' + clock.offsetSeconds + ' s)';
}

async function refreshDevice() {
  // With no captain chosen there is no path to read, so the panel keeps its last text and no error
  // is reported.
  if (!chosen()) return;
  const device = await call('GET', captainPath('/device'));
  $('device-now').textContent = device.lat.toFixed(5) + ', ' + device.lng.toFixed(5) +
    (device.driving ? ' driving at ' + device.speedKmh + ' km/h' : '') + (device.mocked ? ' (mocked)' : '');
  // Follows the server's state on each poll; assigning checked fires no change event, so this does
  // not post the value back.
  checkbox('device-mocked').checked = device.mocked;
}

/** @param {unknown} value */
function yesNo(value) { return value ? 'yes' : 'no'; }

/**
 * Fills the companion panel from two reads: the channel gives the bubble and the simulated phone
 * settings, the device report gives what the app last told about the phone.
 */
async function refreshCompanion() {
  if (!chosen()) return;
  const channel = await call('GET', captainPath('/device-channel'));
  const bubble = channel.bubble;
  $('bubble-now').textContent = bubble.shown ? (bubble.state || '') + (bubble.label ? ' · ' + bubble.label : '') : 'hidden';
  // Left alone while the field has the focus; otherwise the two-second poll would overwrite a
  // maker's name being typed.
  if (document.activeElement !== $('channel-maker')) field('channel-maker').value = channel.maker;
  checkbox('channel-battery').checked = channel.batteryOptimized;
  checkbox('channel-bubble').checked = channel.bubbleAllowed;
  const report = (await call('GET', captainPath('/device-report'))).report;
  // The report is null until the app has sent one, hence "none yet". Within a report, a missing
  // model or id gets a text in brackets so that the positions of the other parts stay readable.
  $('device-report').textContent = report
    ? [report.model || '(no model)', report.deviceId || '(no id)', 'vpn ' + yesNo(report.vpn), 'rooted ' + yesNo(report.rooted),
      'developer options ' + yesNo(report.devOptions), 'battery unrestricted ' + yesNo(report.batteryUnrestricted),
      new Date(report.reportedAt).toLocaleTimeString()].join(' · ')
    : 'none yet';
}

/**
 * Called by refreshAll and when another captain is chosen, but not by the two-second timer, so a
 * change made in the app shows here later than a move of the device.
 */
async function refreshPreferences() {
  if (!chosen()) return;
  const prefs = await call('GET', captainPath('/preferences'));
  const c = prefs.categories;
  $('preferences-now').textContent = prefs.pickupRadiusKm + ' km · own ' + c.own + ' · accepted ' + c.accepted.join(', ') + ' · eligible ' + c.eligible.join(', ');
}

async function refreshDemand() {
  const demand = await call('GET', '/sim/api/demand');
  // Golden is null outside a golden hour. A bonus of 250 reads "golden +250 fils until" and the
  // local time; the mode is printed beside it in either case.
  const golden = demand.golden ? 'golden +' + demand.golden.bonus + ' fils until ' + new Date(demand.golden.until).toLocaleTimeString() : 'no golden hour';
  // Near holds a figure set for unmet demand. When it is null, as after clearing it, the text says
  // that the figure comes from the rides.
  const near = demand.near ? 'unmet ' + demand.near.unmet + (demand.near.area ? ' near ' + demand.near.area : '') + ' (' + demand.near.km + ' km)' : 'unmet demand from the rides';
  $('demand-now').textContent = 'hour ' + demand.hour + ' · ' + golden + ' (' + demand.goldenMode + ') · ' + near + ' · ' + demand.cells + ' heat cells';
}

/**
 * Run once at the start and not polled, so the spot picked in the list is not lost to a rebuild.
 */
async function loadSpots() {
  const data = await call('GET', '/sim/api/spots');
  $('device-spot').replaceChildren(...data.spots.map((/** @type {import('../api').Spot} */ spot) => {
    const option = document.createElement('option');
    option.value = spot.name;
    option.textContent = spot.name;
    return option;
  }));
}

async function refreshAll() {
  try {
    // The captain list must be filled before the device, companion and preferences are read,
    // because their paths come from the select, which is empty on the first load. The other panels
    // run alongside. The first failure goes to the status line, while requests already started
    // still finish and fill their panels.
    await Promise.all([refreshSos(), refreshCodes(), refreshCaptains(), refreshContent(), refreshCaptainChoice().then(() => Promise.all([refreshDevice(), refreshCompanion(), refreshPreferences()])), refreshRides(), refreshClock(), refreshDemand()]);
  } catch (error) {
    setStatus(messageOf(error), true);
  }
}

$('reset-limits').addEventListener('click', () => act('reset limits', () => call('POST', '/sim/api/reset-limits')));
// The action itself does nothing; the button is there for the refreshAll that was given to actor.
$('refresh-captains').addEventListener('click', () => act('refresh', () => Promise.resolve()));
$('publish-terms').addEventListener('click', () => act('publish terms', () => {
  const body = {};
  const version = field('terms-new-version').value.trim();
  // A blank version is left out of the body rather than sent as an empty text, and the highlights
  // below follow the same rule.
  if (version) body.version = version;
  // One highlight per line, trimmed, with blank lines dropped: "a", an empty line and " b " become
  // ["a", "b"].
  const highlights = field('terms-highlights').value.split('\n').map((line) => line.trim()).filter(Boolean);
  if (highlights.length) body.highlights = highlights;
  return call('POST', '/sim/api/terms', body);
}));
// Sends the whole configuration each time: a field left blank goes out as null, so the other
// values must be filled in again when just one is to change.
$('save-config').addEventListener('click', () => act('save configuration', () => call('POST', '/sim/api/config', {
  status: field('config-status').value,
  message: field('config-message').value || null,
  latestVersion: field('config-latest').value || null,
  downloadUrl: field('config-url').value || null,
})));
$('publish-announcement').addEventListener('click', () => act('publish announcement', () => call('POST', '/sim/api/announcement', {
  text: field('announcement-text').value,
  tone: field('announcement-tone').value,
})));
$('clear-announcement').addEventListener('click', () => act('clear announcement', () => call('DELETE', '/sim/api/announcement')));

/**
 * Shared by the notification, the rally and the push. Read when one of them is sent, so all three
 * use the same two fields.
 */
const messageText = () => ({ title: field('message-title').value.trim(), body: field('message-body').value.trim() });
// The window falls back to 15 seconds when the field is blank, zero or not a number. captainPath
// is evaluated first, so without a chosen captain no offer is posted.
$('send-offer').addEventListener('click', () => act('send offer', () => call('POST', captainPath('/offer'), {
  kind: field('offer-kind').value,
  windowSeconds: Number(field('offer-window').value) || 15,
})));
$('auto-dispatch').addEventListener('change', () => act('automatic dispatch', () => call('POST', '/sim/api/dispatch', { auto: checkbox('auto-dispatch').checked })));
// Placing by a named spot and placing by coordinates post to the same path; the body tells them
// apart, spot here, lat and lng in the next listener.
$('device-place-spot').addEventListener('click', () => act('place', () => call('POST', captainPath('/device'), { spot: field('device-spot').value })));
$('device-place').addEventListener('click', () => act('place', () => call('POST', captainPath('/device'), {
  lat: Number(field('device-lat').value),
  lng: Number(field('device-lng').value),
})));
$('device-drive').addEventListener('click', () => act('drive', () => call('POST', captainPath('/device/drive'), { speedKmh: Number(field('device-speed').value) })));
$('device-stop').addEventListener('click', () => act('stop', () => call('POST', captainPath('/device/stop'))));
$('device-mocked').addEventListener('change', () => act('mocked', () => call('POST', captainPath('/device/mocked'), { mocked: checkbox('device-mocked').checked })));
// Reloads the chosen captain's panels at once instead of waiting for the timer, and is the one
// change of captain that refreshes the preferences without a full refreshAll.
$('sim-captain').addEventListener('change', () => Promise.all([refreshDevice(), refreshCompanion(), refreshPreferences()]).catch((error) => setStatus(error.message, true)));
// This and the next two listeners post to the same path, each with the one setting it changes.
$('channel-maker-save').addEventListener('click', () => act('maker', () => call('POST', captainPath('/device-channel'), { maker: field('channel-maker').value })));
$('channel-battery').addEventListener('change', () => act('battery optimisation', () => call('POST', captainPath('/device-channel'), { batteryOptimized: checkbox('channel-battery').checked })));
$('channel-bubble').addEventListener('change', () => act('bubble permission', () => call('POST', captainPath('/device-channel'), { bubbleAllowed: checkbox('channel-bubble').checked })));
$('pref-radius-save').addEventListener('click', () => act('radius', () => call('POST', captainPath('/preferences'), { pickupRadiusKm: Number(field('pref-radius').value) })));
$('pref-own-save').addEventListener('click', () => act('own category', () => call('POST', captainPath('/preferences'), { own: field('pref-own').value })));
// Starting a golden hour sends a bonus in fils and a length in minutes without a mode; the next
// two buttons send a mode and nothing else.
$('golden-on').addEventListener('click', () => act('golden hour', () => call('POST', '/sim/api/demand/golden', { bonus: Number(field('golden-bonus').value), minutes: Number(field('golden-minutes').value) })));
$('golden-off').addEventListener('click', () => act('golden hour', () => call('POST', '/sim/api/demand/golden', { mode: 'off' })));
$('golden-auto').addEventListener('click', () => act('golden hour', () => call('POST', '/sim/api/demand/golden', { mode: 'auto' })));
$('unmet-set').addEventListener('click', () => act('unmet demand', () => {
  const km = field('unmet-km').value.trim();
  /** @type {Record<string, unknown>} */
  const body = { unmet: Number(field('unmet-count').value), area: field('unmet-area').value };
  // A plain number such as "2.5" is sent as 2.5. Other text, such as "-1" or "abc", goes as typed,
  // since Number("abc") is NaN and JSON would turn that into null. A blank field leaves km out.
  if (km) body.km = /^\d+(\.\d+)?$/.test(km) ? Number(km) : km;
  return call('POST', '/sim/api/demand/unmet', body);
}));
// A null body, in place of an object with figures, clears what was set.
$('unmet-clear').addEventListener('click', () => act('unmet demand', () => call('POST', '/sim/api/demand/unmet', null)));
$('seed-history').addEventListener('click', () => act('past trips', async () => {
  const seeded = await call('POST', captainPath('/history'), { days: Number(field('history-days').value), trips: Number(field('history-trips').value) });
  // Resolves to a summary text instead of the raw answer, for example "40 trips, balance 12500
  // fils".
  return seeded.trips + ' trips, balance ' + seeded.balance + ' fils';
}));
$('send-notification').addEventListener('click', () => act('notification', () => call('POST', captainPath('/notification'), messageText())));
$('send-rally').addEventListener('click', () => act('rally', () => {
  const text = messageText();
  // Title and body are added only when filled in, whereas the notification above sends both even
  // when they are empty.
  const body = {};
  if (text.title) body.title = text.title;
  if (text.body) body.body = text.body;
  return call('POST', captainPath('/rally'), body);
}));
$('send-push').addEventListener('click', () => act('push', async () => {
  const result = await call('POST', captainPath('/push'), messageText());
  // One push can end in all three counts, so the summary names sent, dropped and failed even when
  // some are 0.
  return 'sent ' + result.sent + ', dropped ' + result.dropped + ', failed ' + result.failed;
}));
$('wallet-adjust').addEventListener('click', () => act('wallet', () => call('POST', captainPath('/wallet'), { amount: Number(field('wallet-amount').value) })));
$('clock-advance').addEventListener('click', () => act('clock', () => call('POST', '/sim/api/clock', { advanceSeconds: Number(field('clock-seconds').value) })));

async function refreshRecords() {
  // Both lists are fetched before either table is touched, so if one request fails both tables
  // keep their last content.
  const [documents, complaints] = await Promise.all([call('GET', '/sim/api/documents'), call('GET', '/sim/api/complaints')]);
  replaceRows($('documents'), documents.pending.length === 0 ? [noneRow(4)] : documents.pending.map((/** @type {import('../api').PendingDocument} */ doc) => {
    const tr = document.createElement('tr');
    cell(tr, new Date(doc.uploadedAt).toLocaleString());
    cell(tr, [doc.captainPhone, doc.captainName].filter(Boolean).join(' · '));
    // Rounded to whole KB: 1536 bytes shows as 2 KB and 400 bytes as 0 KB.
    cell(tr, doc.type + ' (' + doc.contentType + ', ' + Math.round(doc.size / 1024) + ' KB)');
    const actions = cell(tr, '');
    const path = '/sim/api/captains/' + encodeURIComponent(doc.captainPhone) + '/documents/' + doc.type + '/review';
    // Reloads the records after the answer because refreshAll does not include them; without this
    // a reviewed document would stay listed until the next three-second poll.
    const review = (/** @type {string} */ label, /** @type {unknown} */ body) => act(label, () => call('POST', path, body).then(() => refreshRecords()));
    button(actions, 'Approve', () => {
      // A blank field approves without an expiry, so expiresInDays is left out: Number("") would
      // be 0, which is a different statement. "30" is sent as 30.
      const days = field('doc-days').value.trim();
      review('approve ' + doc.type, days === '' ? { decision: 'approve' } : { decision: 'approve', expiresInDays: Number(days) });
    });
    button(actions, 'Reject', () => review('reject ' + doc.type, { decision: 'reject', reason: field('doc-reason').value }));
    return tr;
  }));
  replaceRows($('complaints'), complaints.complaints.length === 0 ? [noneRow(5)] : complaints.complaints.map((/** @type {import('../api').Complaint} */ complaint) => {
    const tr = document.createElement('tr');
    cell(tr, new Date(complaint.at).toLocaleString());
    cell(tr, [complaint.captainPhone, complaint.captainName].filter(Boolean).join(' · '));
    cell(tr, complaint.category);
    // Takes the direction from the text itself, so an Arabic message runs right to left and an
    // English one left to right.
    cell(tr, complaint.message).dir = 'auto';
    cell(tr, complaint.rideId ? complaint.rideId.slice(0, 8) : 'none');
    return tr;
  }));
}

/**
 * Fills two tables from one answer, the campaigns and the awards made under them. Rewards are in
 * fils, so 2500 reads "2.50 JD".
 */
async function refreshIncentives() {
  const data = await call('GET', '/sim/api/incentives');
  replaceRows($('incentives'), data.campaigns.length === 0 ? [noneRow(4)] : data.campaigns.map((/** @type {import('../api').Campaign} */ campaign) => {
    const tr = document.createElement('tr');
    cell(tr, campaign.titleAr).dir = 'auto';
    cell(tr, campaign.metric + ', ' + campaign.period);
    cell(tr, String(campaign.target));
    cell(tr, (campaign.reward / 1000).toFixed(2) + ' JD');
    return tr;
  }));
  replaceRows($('incentive-awards'), data.awards.length === 0 ? [noneRow(4)] : data.awards.map((/** @type {import('../api').Award} */ award) => {
    const tr = document.createElement('tr');
    cell(tr, new Date(award.at).toLocaleString());
    cell(tr, [award.captainPhone, award.captainName].filter(Boolean).join(' · '));
    cell(tr, award.titleAr).dir = 'auto';
    cell(tr, (award.reward / 1000).toFixed(2) + ' JD');
    return tr;
  }));
}

refreshIncentives().catch((error) => setStatus('incentives: ' + error.message, true));
// Incentives are polled on their own, every five seconds, since refreshAll leaves them out.
setInterval(() => refreshIncentives().catch((error) => setStatus('incentives: ' + error.message, true)), 5000);
refreshRecords().catch((error) => setStatus('records: ' + error.message, true));
setInterval(() => refreshRecords().catch((error) => setStatus('records: ' + error.message, true)), 3000);
/**
 * Draws the top-up requests and is called again from within its own buttons, so a decision shows
 * without waiting for the timer.
 */
async function refreshTopUps() {
  const data = await call('GET', '/sim/api/topups');
  replaceRows($('topups'), data.requests.length === 0 ? [noneRow(5)] : data.requests.map((/** @type {import('../api').TopUp} */ request) => {
    const tr = document.createElement('tr');
    cell(tr, [request.captainPhone, request.captainName].filter(Boolean).join(' · '));
    cell(tr, (request.amount / 1000).toFixed(2) + ' JD');
    cell(tr, request.code).className = 'code';
    const approvers = [request.firstApprover, request.secondApprover].filter(Boolean).join(', ');
    // The time and the names appear only when present: a pending request reads just "pending", and
    // one with a first approval is followed by " by " and that name.
    cell(tr, request.status + (request.decidedAt ? ' (' + new Date(request.decidedAt).toLocaleTimeString() + ')' : '') + (approvers ? ' by ' + approvers : ''));
    const actions = cell(tr, '');
    // The two states still open to a decision get buttons; a decided request keeps an empty
    // actions cell.
    if (request.status === 'pending' || request.status === 'awaiting_second_approval') {
      const decide = (/** @type {'approve' | 'reject'} */ decision) => act(decision + ' top-up ' + request.code, async () => {
        // Each approval is signed with a name; from 50 JD the second one must be someone else's.
        let body;
        // A rejection asks for no name, so body stays undefined for it.
        if (decision === 'approve') {
          // The wording comes from the status the row was drawn with, so the prompt tells whether
          // this is the first or the second signature.
          const step = request.status === 'awaiting_second_approval' ? 'Second approval' : 'Approval';
          const name = window.prompt(step + ' of ' + (request.amount / 1000).toFixed(2) + ' JD: your name');
          // Cancelling the prompt gives null and ends here, before any request. An empty name is
          // not null and is sent on.
          if (name === null) return 'not approved';
          body = { approver: name };
        }
        const result = await call('POST', '/sim/api/topups/' + request.id + '/' + decision, body);
        // Awaited before the summary is returned, so the table already shows the new state. A
        // failure of this reload rejects the action although the decision has been posted.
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
// Needs no catch, as it reports its own errors. It is not on a timer: captains, terms,
// configuration, preferences and demand are read here at the start, then again through refreshAll.
refreshAll();
setInterval(refreshCodes, 2000);
// A call for help shows within a second.
setInterval(() => refreshSos().catch((error) => setStatus('sos: ' + error.message, true)), 1000);
// Polls the parts that change by themselves as the simulation runs. The captain list is left out,
// so the select is not rebuilt every two seconds while someone is choosing.
setInterval(() => {
  Promise.all([refreshRides(), refreshDevice(), refreshCompanion(), refreshClock()]).catch((error) => setStatus(error.message, true));
}, 2000);
