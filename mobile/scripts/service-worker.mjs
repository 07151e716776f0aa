// The service worker checks every file it caches against the hash that `ng build` wrote into ngsw.json, and
// refuses a version whose files differ. The build edits index.html after `ng build` (module preloads), so the
// table is brought up to date here, from the files as they will be served.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Rewrites the hashes of ngsw.json in `browserDir` from the files there; returns how many changed. */
export function refreshWorkerHashes(browserDir) {
  const tablePath = join(browserDir, 'ngsw.json');
  if (!existsSync(tablePath)) return 0;
  const table = JSON.parse(readFileSync(tablePath, 'utf8'));
  let changed = 0;
  for (const url of Object.keys(table.hashTable)) {
    const file = join(browserDir, decodeURIComponent(url.replace(/^\//, '')));
    const hash = createHash('sha1').update(readFileSync(file)).digest('hex');
    if (table.hashTable[url] !== hash) {
      table.hashTable[url] = hash;
      changed++;
    }
  }
  if (changed) writeFileSync(tablePath, JSON.stringify(table, null, 2));
  return changed;
}
