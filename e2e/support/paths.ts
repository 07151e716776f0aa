/*
 * Build output paths resolved from this module's own folder, two levels below the root, whatever
 * the working directory.
 */
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = path.join(repoRoot, 'mobile', 'dist', 'browser');
export const serverEntry = path.join(repoRoot, 'server', 'dist', 'index.js');
