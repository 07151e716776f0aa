// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a built app, at the strongest
// levels: they are made once per build, and the server sends them as they are to browsers that accept them.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(?:html|js|mjs|css|json|svg|txt|xml|webmanifest|map|ico)$/;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Compresses every text file under `dir`; a copy that would not be smaller is not written. */
export async function compressTree(dir) {
  let count = 0;
  for await (const path of files(dir)) {
    if (!TEXT.test(path)) continue;
    const raw = await readFile(path);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length < raw.length) await writeFile(`${path}.br`, br);
    if (gz.length < raw.length) await writeFile(`${path}.gz`, gz);
    count++;
  }
  return count;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2];
  if (!dir || !(await stat(dir)).isDirectory()) {
    console.error('usage: node compress.mjs <folder of a built app>');
    process.exit(2);
  }
  console.log(`compressed ${await compressTree(dir)} text files in ${dir}`);
}
