import type { Context } from '../context';
import type { App } from '../http/types';

/** How many capped fares the console lists. */
const LISTED = 20;

/**
 * What the office looks after: fares the meter capped far above the offer's estimate (the figures,
 * the captain and the trip's positions, those kept aside marked) and what riders were told when the
 * office changed their ride, with the script /sim/office.js. Registered inside the loopback-only
 * simulator scope.
 */
export function registerOfficeSim(sim: App, ctx: Context): void {
  sim.get('/sim/api/fare-reviews', async () => {
    const reviews = ctx.engine.fareReviews(LISTED);
    return {
      reviews: reviews.map((review) => {
        const captain = ctx.users.findById(review.captainId);
        return {
          rideId: review.rideId,
          captainPhone: captain?.phone ?? null,
          captainName: captain?.fullName ?? null,
          metered: review.metered,
          charged: review.charged,
          fareHigh: review.fareHigh,
          tripMeters: review.tripMeters,
          aside: review.aside,
          createdAt: new Date(review.createdAt).toISOString(),
          path: ctx.rides
            .everyPoint(review.rideId)
            .filter((point) => point.leg === 'trip')
            .map((point) => ({ lat: point.lat, lng: point.lng, counted: point.counted })),
        };
      }),
    };
  });

  sim.get('/sim/api/rider-notices', async () => ({
    notices: ctx.riderNotices.recent(LISTED).map((notice) => ({ rideId: notice.rideId, text: notice.text, createdAt: new Date(notice.createdAt).toISOString() })),
  }));

  sim.get('/sim/office.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('x-content-type-options', 'nosniff').send(OFFICE_CONSOLE_JS),
  );
}

/** The console's sections of capped fares and of what riders were told. */
export const OFFICE_CONSOLE_SECTION = `
  <section>
    <h2>Fares capped for review</h2>
    <p>The meter came to more than twice the offer's upper estimate; the rider was charged the cap. Grey dots are positions the meter kept aside.</p>
    <table><thead><tr><th>When</th><th>Captain</th><th>Metered</th><th>Charged</th><th>Estimate up to</th><th>Trip km</th><th>Kept aside</th><th>Path</th></tr></thead><tbody id="fare-reviews"></tbody></table>
  </section>
  <section>
    <h2>Told to riders by the office</h2>
    <table><thead><tr><th>When</th><th>Ride</th><th>Message</th></tr></thead><tbody id="rider-notices"></tbody></table>
  </section>
`;

export const OFFICE_CONSOLE_JS = String.raw`'use strict';
(function () {
  const $ = (id) => document.getElementById(id);
  const SVG = 'http://www.w3.org/2000/svg';
  const jd = (fils) => (fils / 1000).toFixed(3) + ' JD';

  function cell(row, text) {
    const td = document.createElement('td');
    td.textContent = text == null ? '' : String(text);
    row.appendChild(td);
    return td;
  }

  // The trip drawn in a small box: the path that counted as a line, the positions kept aside as grey dots.
  function preview(points) {
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('width', '160');
    svg.setAttribute('height', '100');
    svg.setAttribute('viewBox', '0 0 160 100');
    const counted = points.filter((p) => p.counted);
    const basis = counted.length > 0 ? counted : points;
    if (basis.length === 0) return svg;
    const lats = basis.map((p) => p.lat);
    const lngs = basis.map((p) => p.lng);
    const minLat = Math.min(...lats), maxLat = Math.max(...lats), minLng = Math.min(...lngs), maxLng = Math.max(...lngs);
    const span = Math.max(maxLat - minLat, maxLng - minLng, 0.001);
    const x = (p) => 10 + ((p.lng - minLng) / span) * 140;
    const y = (p) => 90 - ((p.lat - minLat) / span) * 80;
    const inside = (p) => x(p) >= 0 && x(p) <= 160 && y(p) >= 0 && y(p) <= 100;
    const line = document.createElementNS(SVG, 'polyline');
    line.setAttribute('points', counted.map((p) => x(p).toFixed(1) + ',' + y(p).toFixed(1)).join(' '));
    line.setAttribute('fill', 'none');
    line.setAttribute('stroke', '#993C1D');
    line.setAttribute('stroke-width', '2');
    svg.appendChild(line);
    let outside = 0;
    for (const p of points) {
      if (p.counted) continue;
      if (!inside(p)) { outside += 1; continue; }
      const dot = document.createElementNS(SVG, 'circle');
      dot.setAttribute('cx', x(p).toFixed(1));
      dot.setAttribute('cy', y(p).toFixed(1));
      dot.setAttribute('r', '2.5');
      dot.setAttribute('fill', '#777');
      svg.appendChild(dot);
    }
    if (outside > 0) {
      const note = document.createElementNS(SVG, 'text');
      note.setAttribute('x', '4');
      note.setAttribute('y', '12');
      note.setAttribute('font-size', '10');
      note.textContent = outside + ' far off the map';
      svg.appendChild(note);
    }
    return svg;
  }

  async function refresh() {
    const response = await fetch('/sim/api/fare-reviews');
    if (!response.ok) throw new Error('HTTP ' + response.status);
    const data = await response.json();
    const rows = data.reviews.map((review) => {
      const tr = document.createElement('tr');
      cell(tr, new Date(review.createdAt).toLocaleString());
      cell(tr, (review.captainName || '') + ' ' + (review.captainPhone || '')).dir = 'auto';
      cell(tr, jd(review.metered));
      cell(tr, jd(review.charged));
      cell(tr, jd(review.fareHigh));
      cell(tr, (review.tripMeters / 1000).toFixed(1));
      cell(tr, review.aside);
      cell(tr, '').appendChild(preview(review.path));
      return tr;
    });
    if (rows.length === 0) {
      const tr = document.createElement('tr');
      cell(tr, 'none').colSpan = 8;
      rows.push(tr);
    }
    $('fare-reviews').replaceChildren(...rows);

    const told = await fetch('/sim/api/rider-notices');
    if (!told.ok) throw new Error('HTTP ' + told.status);
    const notices = (await told.json()).notices.map((notice) => {
      const tr = document.createElement('tr');
      cell(tr, new Date(notice.createdAt).toLocaleString());
      cell(tr, notice.rideId.slice(0, 8));
      cell(tr, notice.text).dir = 'rtl';
      return tr;
    });
    if (notices.length === 0) {
      const tr = document.createElement('tr');
      cell(tr, 'none').colSpan = 3;
      notices.push(tr);
    }
    $('rider-notices').replaceChildren(...notices);
  }

  const report = (error) => {
    const status = $('status');
    if (!status) return;
    status.textContent = 'office: ' + error.message;
    status.className = 'error';
  };
  refresh().catch(report);
  setInterval(() => refresh().catch(report), 5000);
})();
`;
