import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package folder, whether running from src/ (tsx) or dist/ (compiled). */
export const packageRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const consolePageDir = resolve(packageRoot, 'src/console/page');
export const brandAssetsDir = resolve(packageRoot, 'assets/brands');
export const defaultAppDir = resolve(packageRoot, '../mobile/dist/browser');
