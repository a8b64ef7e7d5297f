// The app's mark (a steering wheel whose spokes form a "T") and a small PNG writer, shared by the
// scripts that draw the logo and the installable app's icons.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = [];
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf) {
  let crc = 0xffffffff;
  for (const b of buf) crc = CRC_TABLE[(crc ^ b) & 0xff] ^ (crc >>> 8);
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

/** RGBA pixels (size × size × 4 bytes) as a PNG file. */
export function encodePng(size, pixels) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    pixels.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Is the point part of the mark? Coordinates from -1 to 1, centre 0. */
export function inMark(x, y) {
  const r = Math.hypot(x, y);
  if (r > 0.62 && r < 0.76) return true; // the wheel's rim
  if (Math.abs(y + 0.12) < 0.075 && Math.abs(x) < 0.66) return true; // the T's bar
  if (Math.abs(x) < 0.075 && y > -0.12 && r < 0.66) return true; // the T's stem
  return r < 0.16; // the hub
}

/**
 * Draws the mark, `scale` times its full size, on a square of `size` pixels. `background` and `mark`
 * are [r, g, b, a]; edges are smoothed by 4 × 4 samples per pixel.
 */
export function drawMark(size, background, mark, scale = 1) {
  const SAMPLES = 4;
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = ((px + (sx + 0.5) / SAMPLES) / size) * 2 - 1;
          const y = ((py + (sy + 0.5) / SAMPLES) / size) * 2 - 1;
          if (inMark(x / scale, y / scale)) hits++;
        }
      }
      const t = hits / (SAMPLES * SAMPLES);
      const i = (py * size + px) * 4;
      for (let c = 0; c < 4; c++) pixels[i + c] = Math.round(background[c] * (1 - t) + mark[c] * t);
    }
  }
  return encodePng(size, pixels);
}
