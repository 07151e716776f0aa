import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** The server package folder, whether running from src/ (tsx) or dist/ (compiled). */
export const packageRoot = resolve(here, '..');

/** The operator console's page: its sources under tsx, the copy in the build output when compiled. */
export const consolePageDir = resolve(here, 'console/page');
export const brandAssetsDir = resolve(packageRoot, 'assets/brands');
export const defaultAppDir = resolve(packageRoot, '../mobile/dist/browser');
