/**
 * Writes a brotli (.br) and a gzip (.gz) file beside every text file of a build, so the
 * server sends them as they are instead of compressing on each request (or not at all).
 * Usage: node scripts/precompress.mjs [folder]   (default: the app's browser build)
 */
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Pictures and fonts are compressed already; source maps are for developers only. */
export const compressible = /\.(js|mjs|css|html|json|webmanifest|svg|txt|xml|ico)$/;
/** Below this the headers cost more than compression saves. */
export const minBytes = 256;

async function* filesIn(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesIn(file);
    else if (entry.isFile()) yield file;
  }
}

/** Compresses every file of `dir` that pays; returns the bytes before and after brotli. */
export async function precompress(dir) {
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  for await (const file of filesIn(dir)) {
    if (!compressible.test(file)) continue;
    const data = await readFile(file);
    // A stale copy from an earlier build would be served in place of the new file.
    await Promise.all(['.br', '.gz'].map((ext) => unlink(file + ext).catch(() => {})));
    if (data.length < minBytes) continue;
    const [br, gz] = await Promise.all([
      brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
      gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
    ]);
    // The server falls back to the plain file when no smaller one is there.
    if (br.length < data.length) await writeFile(file + '.br', br);
    if (gz.length < data.length) await writeFile(file + '.gz', gz);
    totals.files += 1;
    totals.raw += data.length;
    totals.br += Math.min(br.length, data.length);
    totals.gz += Math.min(gz.length, data.length);
  }
  return totals;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
  const dir = path.resolve(process.argv[2] ?? path.join(appDir, 'dist', 'app', 'browser'));
  if (!(await stat(dir).catch(() => null))?.isDirectory()) {
    console.error(`precompress: ${dir} is not a folder`);
    process.exit(1);
  }
  const t = await precompress(dir);
  const kB = (n) => `${(n / 1000).toFixed(1)} kB`;
  console.log(
    `precompress: ${t.files} files in ${dir}, ${kB(t.raw)} → brotli ${kB(t.br)}, gzip ${kB(t.gz)}`,
  );
}
