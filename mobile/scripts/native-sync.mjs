// Builds the app for the phones and copies it into both native projects:
//
//   API_URL=https://api.example.com/api/ npm run native:sync -w mobile
//
// On a phone the app's page is https://localhost (Android) or capacitor://localhost (iOS), so the run-time
// default of API_URL ("this page's server") would be the phone itself: the build refuses to start without an
// absolute API_URL. IMAGE_URL and WEB_URL follow API_URL's server unless given. Then `cap sync` copies the build
// and the plugins into android/ and ios/, and scripts/native-settings.mjs writes the app's settings again.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { applyNativeSettings } from './native-settings.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const mobile = join(here, '..');

/** Why `value` cannot be the phone build's API_URL, or undefined when it can. */
export function nativeApiUrlProblem(value) {
  if (!value) return 'API_URL is not set';
  let url;
  try {
    url = new URL(value);
  } catch {
    return `API_URL "${value}" is not an absolute address`;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return `API_URL "${value}" is not http(s)`;
  if (url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]') {
    return `API_URL "${value}" names the phone itself`;
  }
  if (!url.pathname.endsWith('/')) return `API_URL "${value}" must end with "/"`;
  return undefined;
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: mobile, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const problem = nativeApiUrlProblem(process.env.API_URL);
  if (problem) {
    console.error(
      `native:sync: ${problem}. Give the backend's address, e.g. API_URL=https://api.example.com/api/`,
    );
    process.exit(1);
  }
  const api = new URL(process.env.API_URL);
  const env = {
    ...process.env,
    IMAGE_URL: process.env.IMAGE_URL ?? `${api.origin}/images`,
    WEB_URL: process.env.WEB_URL ?? `${api.origin}/web/`,
  };
  run(process.execPath, [join(here, 'build.mjs')], env);
  const cli = join(
    dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json')),
    'bin',
    'capacitor',
  );
  run(process.execPath, [cli, 'sync']);
  applyNativeSettings(mobile);
  console.log(`native:sync: both projects hold the build for ${api.origin}`);
}
