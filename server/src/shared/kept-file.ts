import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The text kept in `file`, made by `make` on the first call that finds none. The new text is written to a
 * draft of this process's own and put in place with a hard link, which fails when the file exists already: of
 * several processes starting at once on one data folder, the first one's text stands and every one reads it.
 */
export function keptFile(file: string, make: () => string, mode: number): string {
  mkdirSync(dirname(file), { recursive: true });
  try {
    return readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const draft = `${file}.${process.pid}.${Date.now()}`;
  writeFileSync(draft, make(), { mode, flag: 'wx' });
  try {
    linkSync(draft, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    unlinkSync(draft);
  }
  return readFileSync(file, 'utf8');
}
