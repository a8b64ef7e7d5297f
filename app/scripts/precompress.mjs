// Writes a brotli (.br) and a gzip (.gz) copy beside every file of a build that is worth
// compressing, so the service can send them as they are. Run after `vite build`:
//   node scripts/precompress.mjs [dir]   (default: dist beside this folder)
import { readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text formats; images and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.map']);
/** Below this a compressed copy saves less than the extra header costs. */
const MIN_BYTES = 1024;
/** A copy is kept only when it is at most this share of the original. */
const MAX_RATIO = 0.9;

const ENCODINGS = [
  {
    ext: '.br',
    compress: (data) =>
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { ext: '.gz', compress: (data) => gzipSync(data, { level: 9 }) },
];

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Compresses what is worth it under dir; returns the bytes before and the brotli bytes after. */
export function precompress(dir) {
  let before = 0;
  let after = 0;
  const all = [...files(dir)];
  for (const path of all) {
    if (!COMPRESSIBLE.has(extname(path))) continue;
    const size = statSync(path).size;
    const data = size >= MIN_BYTES ? readFileSync(path) : null;
    for (const { ext, compress } of ENCODINGS) {
      const target = path + ext;
      const packed = data === null ? null : compress(data);
      if (packed !== null && packed.length <= size * MAX_RATIO) {
        writeFileSync(target, packed);
        if (ext === '.br') {
          before += size;
          after += packed.length;
        }
      } else {
        // A copy left from an earlier build would no longer match the file.
        rmSync(target, { force: true });
      }
    }
  }
  return { before, after };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dir = resolve(process.argv[2] ?? join(import.meta.dirname, '..', 'dist'));
  const { before, after } = precompress(dir);
  console.log(`precompressed ${(before / 1024).toFixed(0)} KB of text into ${(after / 1024).toFixed(0)} KB of brotli`);
}
