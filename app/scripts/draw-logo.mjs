// Draws the app's logo (a steering wheel whose spokes form a "T") into public/assets as PNG files.
// Run: node scripts/draw-logo.mjs
import { writeFileSync } from 'node:fs';
import { drawMark } from './mark.mjs';

const SIZE = 512;
const out = new URL('../public/assets/', import.meta.url);
writeFileSync(new URL('logo.png', out), drawMark(SIZE, [0x99, 0x3c, 0x1d, 255], [0xff, 0xff, 0xff, 255]));
writeFileSync(new URL('logo_light.png', out), drawMark(SIZE, [0xff, 0xf8, 0xee, 255], [0x99, 0x3c, 0x1d, 255]));
