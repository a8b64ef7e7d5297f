// Draws the installable app's icons into public/icons: the launcher icon at 192 and 512 pixels,
// a maskable one (the mark inside the safe circle) and the notifications' monochrome badge.
// Run: node scripts/draw-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { drawMark } from './mark.mjs';

const PRIMARY = [0x99, 0x3c, 0x1d, 255];
const WHITE = [0xff, 0xff, 0xff, 255];
const CLEAR = [0xff, 0xff, 0xff, 0];

const out = new URL('../public/icons/', import.meta.url);
mkdirSync(out, { recursive: true });
writeFileSync(new URL('icon-192.png', out), drawMark(192, PRIMARY, WHITE));
writeFileSync(new URL('icon-512.png', out), drawMark(512, PRIMARY, WHITE));
// A maskable icon may be cut to any shape that holds the centred circle of 80 % of its width.
writeFileSync(new URL('icon-maskable-512.png', out), drawMark(512, PRIMARY, WHITE, 0.8));
// The status bar shows only the badge's alpha.
writeFileSync(new URL('badge-96.png', out), drawMark(96, CLEAR, WHITE));
