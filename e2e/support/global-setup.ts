/*
 * Checks before the tests that the built app's start page and the server's entry file exist, and
 * throws with the missing path and the build command otherwise.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { appDir, serverEntry } from './paths';
import { chromiumPath } from './chromium';

export default function globalSetup(): void {
  chromiumPath();
  if (!existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`The app is not built (${appDir}): run "npm run build" first.`);
  }
  if (!existsSync(serverEntry)) {
    throw new Error(`The server is not built (${serverEntry}): run "npm run build" first.`);
  }
}
