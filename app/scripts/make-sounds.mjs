// Writes the notification channels' short sounds into public/sounds, one WAV file per channel id
// (8-bit mono at 16 kHz, each well under 30 KB). Every tone is a sum of a few harmonics under a
// quick attack and an exponential decay. Run: node scripts/make-sounds.mjs
import { mkdirSync, writeFileSync } from 'node:fs';

const RATE = 16000;

/** Notes as [start s, frequency Hz, length s, loudness 0..1]. */
const SOUNDS = {
  // New request: two bursts of three rising beeps, hard to miss.
  tv_request: [0, 0.15, 0.3, 0.45, 0.6, 0.75].map((t, i) => [t, [880, 1175, 1568][i % 3], 0.14, 0.9]),
  tv_accepted: [[0, 660, 0.18, 0.8], [0.16, 990, 0.3, 0.8]],
  tv_arrived: [[0, 1046, 0.35, 0.8], [0.3, 784, 0.5, 0.8]],
  tv_done: [[0, 523, 0.2, 0.7], [0.12, 659, 0.2, 0.7], [0.24, 784, 0.2, 0.7], [0.36, 1046, 0.45, 0.8]],
  tv_message: [[0, 1318, 0.1, 0.7], [0.14, 1318, 0.16, 0.7]],
  tv_cancelled: [[0, 784, 0.2, 0.8], [0.18, 523, 0.2, 0.8], [0.36, 392, 0.4, 0.8]],
  tv_general: [[0, 880, 0.6, 0.7]],
};

function render(notes) {
  const length = Math.max(...notes.map(([t, , d]) => t + d)) + 0.05;
  const samples = new Float64Array(Math.ceil(length * RATE));
  for (const [start, freq, duration, loudness] of notes) {
    const first = Math.floor(start * RATE);
    const count = Math.floor(duration * RATE);
    for (let i = 0; i < count && first + i < samples.length; i++) {
      const t = i / RATE;
      const attack = Math.min(1, t / 0.005);
      const decay = Math.exp((-4 * t) / duration);
      const release = Math.min(1, (duration - t) / 0.01);
      const wave = Math.sin(2 * Math.PI * freq * t) + 0.35 * Math.sin(4 * Math.PI * freq * t) + 0.12 * Math.sin(6 * Math.PI * freq * t);
      samples[first + i] += (loudness * attack * decay * release * wave) / 1.47;
    }
  }
  return samples;
}

function wav(samples) {
  const data = Buffer.alloc(samples.length);
  for (let i = 0; i < samples.length; i++) data[i] = Math.round(128 + 127 * Math.max(-1, Math.min(1, samples[i])));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE, 28); // bytes per second
  header.writeUInt16LE(1, 32); // block align
  header.writeUInt16LE(8, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const out = new URL('../public/sounds/', import.meta.url);
mkdirSync(out, { recursive: true });
for (const [id, notes] of Object.entries(SOUNDS)) {
  const file = wav(render(notes));
  writeFileSync(new URL(`${id}.wav`, out), file);
  console.log(`${id}.wav ${file.length} bytes`);
}
