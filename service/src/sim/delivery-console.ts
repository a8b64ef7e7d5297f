import { Type } from 'typebox';
import type { Context } from '../context';
import { ACTIVE_STATUSES, type RideRecord } from '../db/rides';
import { ApiError } from '../errors';
import type { App } from '../http/types';
import type { RideHappenings } from './ride-happenings';
import { findRide, RideParams } from './lookups';

const NoBody = Type.Union([Type.Object({}), Type.Null()]);

const isActive = (ride: RideRecord) => (ACTIVE_STATUSES as readonly string[]).includes(ride.status);

/** A delivery under way as the console shows it: with the handover code the restaurant gives. */
export function deliveryConsoleView(ride: RideRecord, captainPhone: string | null, customerAbsent: boolean) {
  const order = ride.details.delivery;
  return {
    rideId: ride.id,
    captainPhone,
    status: ride.status,
    number: order?.number ?? null,
    restaurantName: order?.restaurantName ?? null,
    handoverCode: ride.pin,
    ready: order?.readyMarkedAt != null,
    atCustomer: ride.atCustomerAt !== null,
    customerAbsent,
  };
}

/**
 * The console's current deliveries (number, restaurant, handover code, whether the order is ready)
 * and the absence of a rider or customer, with its script /sim/deliveries.js. Registered inside the
 * loopback-only simulator scope.
 */
export function registerDeliverySim(sim: App, ctx: Context, happenings: RideHappenings): void {
  sim.get('/sim/api/deliveries', async () => {
    const phones = new Map(ctx.users.list().map((user) => [user.id, user.phone]));
    const current = ctx.rides.recent(100).filter((ride) => ride.kind === 'delivery' && isActive(ride));
    return { deliveries: current.map((ride) => deliveryConsoleView(ride, phones.get(ride.captainId) ?? null, happenings.isAbsent(ride.id))) };
  });

  // The rider will not come to the pickup (no PIN is sent), or the customer will not take the order.
  sim.post('/sim/api/rides/:rideId/absent', { schema: { params: RideParams, body: NoBody } }, async (request) => {
    const ride = findRide(ctx, request.params.rideId);
    if (!isActive(ride)) throw new ApiError(409, 'INVALID_RIDE_STATE');
    happenings.markAbsent(ride.id);
    return { rideId: ride.id, absent: true };
  });

  sim.get('/sim/deliveries.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('x-content-type-options', 'nosniff').send(DELIVERIES_CONSOLE_JS),
  );
}

/** The console's section of current deliveries. */
export const DELIVERIES_CONSOLE_SECTION = `
  <section>
    <h2>Deliveries under way</h2>
    <p>The restaurant gives the captain the handover code when the order is picked up.</p>
    <table><thead><tr><th>Captain</th><th>Order</th><th>Status</th><th>Handover code</th><th>Ready</th><th>Actions</th></tr></thead><tbody id="deliveries"></tbody></table>
  </section>
`;

export const DELIVERIES_CONSOLE_JS = String.raw`'use strict';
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
    const data = await call('GET', '/sim/api/deliveries');
    const rows = data.deliveries.map((entry) => {
      const tr = document.createElement('tr');
      const path = '/sim/api/rides/' + encodeURIComponent(entry.rideId) + '/';
      cell(tr, entry.captainPhone);
      cell(tr, '#' + (entry.number || '') + ' ' + (entry.restaurantName || '')).dir = 'auto';
      cell(tr, entry.status + (entry.atCustomer ? ' (at the customer)' : ''));
      cell(tr, entry.handoverCode).className = 'code';
      cell(tr, entry.ready ? 'ready' : 'cooking');
      const actions = cell(tr, '');
      if (!entry.ready) button(actions, 'Order ready', () => act('order ready', () => call('POST', path + 'ready')));
      if (entry.customerAbsent) actions.appendChild(document.createTextNode(' customer away '));
      else button(actions, 'Customer away', () => act('customer away', () => call('POST', path + 'absent')));
      return tr;
    });
    if (rows.length === 0) {
      const tr = document.createElement('tr');
      cell(tr, 'none now').colSpan = 6;
      rows.push(tr);
    }
    $('deliveries').replaceChildren(...rows);
  }

  refresh().catch((error) => setStatus('deliveries: ' + error.message, true));
  setInterval(() => refresh().catch((error) => setStatus('deliveries: ' + error.message, true)), 2000);
})();
`;
