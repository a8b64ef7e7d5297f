// Draws the app's logo (a steering wheel whose spokes form a "T") into public/assets as PNG files.
// Run: node scripts/draw-logo.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
const SAMPLES = 4;

function crc32(buf) {
  let c;
  const table = [];
  for (let n = 0; n < 256; n++) {
    c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  let crc = 0xffffffff;
  for (const b of buf) crc = table[(crc ^ b) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function png(pixels) {
  const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
  for (let y = 0; y < SIZE; y++) {
    raw[y * (SIZE * 4 + 1)] = 0;
    pixels.copy(raw, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Is the point part of the mark? Coordinates from -1 to 1, centre 0.
function inMark(x, y) {
  const r = Math.hypot(x, y);
  if (r > 0.62 && r < 0.76) return true; // the wheel's rim
  if (Math.abs(y + 0.12) < 0.075 && Math.abs(x) < 0.66) return true; // the T's bar
  if (Math.abs(x) < 0.075 && y > -0.12 && r < 0.66) return true; // the T's stem
  return r < 0.16; // the hub
}

function draw(background, mark) {
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = ((px + (sx + 0.5) / SAMPLES) / SIZE) * 2 - 1;
          const y = ((py + (sy + 0.5) / SAMPLES) / SIZE) * 2 - 1;
          if (inMark(x, y)) hits++;
        }
      }
      const t = hits / (SAMPLES * SAMPLES);
      const i = (py * SIZE + px) * 4;
      for (let c = 0; c < 3; c++) pixels[i + c] = Math.round(background[c] * (1 - t) + mark[c] * t);
      pixels[i + 3] = 255;
    }
  }
  return png(pixels);
}

const out = new URL('../public/assets/', import.meta.url);
writeFileSync(new URL('logo.png', out), draw([0x99, 0x3c, 0x1d], [0xff, 0xff, 0xff]));
writeFileSync(new URL('logo_light.png', out), draw([0xff, 0xf8, 0xee], [0x99, 0x3c, 0x1d]));
