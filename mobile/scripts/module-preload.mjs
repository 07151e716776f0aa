// The start page of a built app names its scripts and a handful of their imports for early fetching; the
// browser finds the others only once it has read those, one round trip later. This names them all.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The files the start page loads before any dynamic import: its scripts and styles and their static imports. */
export function initialFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  const seen = new Set();
  while (queue.length) {
    const file = queue.pop().replace(/^\.?\//, '');
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(dir, file), 'utf8');
    // Static imports and re-exports only: `import(` is a dynamic import, loaded later.
    for (const m of code.matchAll(/\b(?:import|export)(?=[\s{*"'])[^"'();]*?["'](\.\/[^"']+\.js)["']/g)) {
      queue.push(m[1]);
    }
  }
  return [...seen];
}

/** Adds a module preload hint for every script of the first download that the start page does not name. */
export function preloadInitialModules(dir) {
  const path = join(dir, 'index.html');
  const html = readFileSync(path, 'utf8');
  const named = new Set(
    [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]),
  );
  const missing = initialFiles(dir).filter((file) => file.endsWith('.js') && !named.has(file));
  if (missing.length === 0) return 0;
  const hints = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  writeFileSync(path, html.replace('</head>', `${hints}</head>`));
  return missing.length;
}
