// @ts-check
// The office's desk: fares the meter capped (with the trip's positions drawn) and what riders were told.
import { $, cell, messageOf, noneRow, setStatus } from './shared.js';

const SVG = 'http://www.w3.org/2000/svg';
/**
 * Amounts arrive in whole fils, a thousand to the dinar: 2350 gives "2.350 JD".
 */
const jd = (/** @type {number} */ fils) => (fils / 1000).toFixed(3) + ' JD';

// The trip drawn in a small box: the path that counted as a line, the positions kept aside as grey dots.
/** @param {import('../api').FarePoint[]} points */
function preview(points) {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('width', '160');
  svg.setAttribute('height', '100');
  svg.setAttribute('viewBox', '0 0 160 100');
  const counted = points.filter((p) => p.counted);
  // The frame is fitted to the counted positions alone, so a stray one far away can't shrink the
  // path to a speck. With none counted, all positions set the frame and show as dots.
  const basis = counted.length > 0 ? counted : points;
  // An empty path must leave here with a blank box, since Math.min of no values is Infinity.
  if (basis.length === 0) return svg;
  const lats = basis.map((p) => p.lat);
  const lngs = basis.map((p) => p.lng);
  const minLat = Math.min(...lats), maxLat = Math.max(...lats), minLng = Math.min(...lngs), maxLng = Math.max(...lngs);
  // One span serves both axes. The floor of 0.001 degrees avoids dividing by zero when all
  // positions coincide; they then land at 10,90, the lower left corner.
  const span = Math.max(maxLat - minLat, maxLng - minLng, 0.001);
  // Keeps a margin of 10 on each side: with a span of 0.02, a position 0.01 east of the minimum
  // gets 10 + 0.5 * 140 = 80.
  const x = (/** @type {import('../api').FarePoint} */ p) => 10 + ((p.lng - minLng) / span) * 140;
  // Latitude is flipped because SVG's y grows downwards: 0.01 north of the minimum on that span
  // gives 90 - 0.5 * 80 = 50.
  const y = (/** @type {import('../api').FarePoint} */ p) => 90 - ((p.lat - minLat) / span) * 80;
  // Tests against the whole box, margins included, so a dot slightly beyond the counted path is
  // still drawn.
  const inside = (/** @type {import('../api').FarePoint} */ p) => x(p) >= 0 && x(p) <= 160 && y(p) >= 0 && y(p) <= 100;
  const line = document.createElementNS(SVG, 'polyline');
  line.setAttribute('points', counted.map((p) => x(p).toFixed(1) + ',' + y(p).toFixed(1)).join(' '));
  line.setAttribute('fill', 'none');
  line.setAttribute('stroke', '#993C1D');
  line.setAttribute('stroke-width', '2');
  svg.appendChild(line);
  let outside = 0;
  for (const p of points) {
    if (p.counted) continue;
    // Positions outside the box are only counted, for the note below.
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
  const rows = data.reviews.map((/** @type {import('../api').FareReview} */ review) => {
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
  if (rows.length === 0) rows.push(noneRow(8, 'none'));
  $('fare-reviews').replaceChildren(...rows);

  // Asked for after the fares are drawn, so a failure here leaves fresh fares above the earlier
  // notices.
  const told = await fetch('/sim/api/rider-notices');
  if (!told.ok) throw new Error('HTTP ' + told.status);
  const notices = (await told.json()).notices.map((/** @type {import('../api').RiderNotice} */ notice) => {
    const tr = document.createElement('tr');
    cell(tr, new Date(notice.createdAt).toLocaleString());
    cell(tr, notice.rideId.slice(0, 8));
    cell(tr, notice.text).dir = 'rtl';
    return tr;
  });
  if (notices.length === 0) notices.push(noneRow(3, 'none'));
  $('rider-notices').replaceChildren(...notices);
}

/** @param {unknown} error */
const report = (error) => setStatus('office: ' + messageOf(error), true);
refresh().catch(report);
setInterval(() => refresh().catch(report), 5000);
