// Puts the operator console's page (HTML, style and its native ES modules) into the build output, from where
// the compiled server serves it.
import { cpSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const from = join(root, 'src/console/page');
const to = join(root, 'dist/console/page');
rmSync(to, { recursive: true, force: true });
cpSync(from, to, { recursive: true, filter: (path) => !path.endsWith('.test.js') });
