// The web start-up benchmark: builds the app and a reference app equal to Ionic's Angular standalone tabs
// starter (starter/), serves both through the backend the same way (stored brotli and gzip copies), and prints
// one table: initial bytes, Lighthouse's mobile performance run (median of 3) and the time to the first
// visible text at a 4× slower CPU (median of 5). Then it measures what compressing API answers costs the
// server. Everything runs against this machine's loopback only.
//
//   npm run bench:web                 everything
//   BENCH_SKIP_BUILD=1 npm run bench:web   reuse the last builds
/* global fetch */
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { compressTree } from '../../mobile/scripts/compress.mjs';
import { initialFiles } from '../../mobile/scripts/module-preload.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const starterDir = join(here, 'starter');
const appDist = join(root, 'mobile', 'dist', 'browser');
const starterDist = join(starterDir, 'dist', 'browser');
const LIGHTHOUSE_RUNS = 3;
const TEXT_RUNS = 5;
const CPU_SLOWDOWN = 4;

/**
 * Blocks until the command ends and shares this terminal with it. A command that could not start
 * or was killed has a null status, so it throws as well.
 */
function run(command, args, cwd = root) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status})`);
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // The first name that resolves wins. For a missing one `command -v` prints nothing, and the
  // empty string moves the loop on.
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('No Chromium on PATH (or set CHROMIUM_PATH)');
}

// Chromium refuses its sandbox to root; anyone else keeps it.
const SANDBOX_FLAGS = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, because the backend must be able to bind the same number.
 */
function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/** Starts the built backend serving `appDir` on a loopback port of its own. */
async function serve(appDir) {
  const port = await freePort();
  // Each server gets its own temporary data directory, so the two backends share no state and
  // close() can delete everything they wrote.
  const dataDir = mkdtempSync(join(tmpdir(), 'quvela-bench-web-'));
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'index.js')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      CONSOLE_PASSWORD: 'bench-console-password',
      LOG_LEVEL: 'warn',
      NODE_ENV: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  // Asks for the health route up to 100 times with 100 ms between tries, about ten seconds of
  // waiting. A refused connection makes fetch throw, which here only means "try again".
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  return {
    url,
    async close() {
      // The exit listener is attached in the same turn as the signal, so the event cannot slip by.
      // The directory goes only after the exit, while nothing is writing to it any more.
      child.kill('SIGTERM');
      await new Promise((done) => child.once('exit', done));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function initialBytes(dir) {
  const sizes = { raw: 0, gzip: 0, brotli: 0, files: 0 };
  // Compresses each file separately, as separate responses would be, and adds up the results. The
  // sizes are computed here at the strongest settings, not read from the stored copies.
  for (const file of initialFiles(dir)) {
    const content = readFileSync(join(dir, file));
    sizes.raw += content.length;
    sizes.gzip += gzipSync(content, { level: 9 }).length;
    sizes.brotli += brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length;
    sizes.files++;
  }
  return sizes;
}

/**
 * Sorts a copy, because callers print their runs in the original order later. The comparator is
 * needed since the default sort compares as text. [310, 290, 305] gives 305; an even count
 * averages the middle two, so [1, 2, 3, 10] gives 2.5.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** One Lighthouse run in a fresh browser, as Lighthouse's own command line does: each run is a cold start. */
async function lighthouseRun(url) {
  // Loaded on demand because main() may have to install the benchmark's packages first; a static
  // import would be resolved before any of this code ran.
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...SANDBOX_FLAGS],
  });
  try {
    // Lighthouse's default: a phone, simulated slow 4G and a 4× slower CPU.
    const { lhr } = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    // Lighthouse can report a failed page load inside its result instead of throwing. Without this
    // check a null score would be rounded to 0 and enter the median.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return {
      score: Math.round(lhr.categories.performance.score * 100),
      fcp: lhr.audits['first-contentful-paint'].numericValue,
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      tbt: lhr.audits['total-blocking-time'].numericValue,
    };
  } finally {
    await chrome.kill();
  }
}

/**
 * Takes the median of each metric by itself, so the four numbers may come from different runs. The
 * single runs are kept for the printed detail.
 */
function medians(runs) {
  return {
    runs,
    score: median(runs.map((r) => r.score)),
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
  };
}

/**
 * Runs in the page before its own scripts: on every frame, looks for a text that a person would see (laid
 * out, inside the screen, not transparent or hidden, and not covered by anything else), and notes the time
 * since navigation started when the first one appears.
 */
function firstTextProbe() {
  /* global document, NodeFilter, innerHeight, innerWidth, requestAnimationFrame, window, performance */
  const seen = () => {
    // Visits text nodes in document order. The walker does not enter shadow roots, so only text in
    // the light DOM counts.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!node.textContent.trim() || !el || el.closest('script,style,noscript,template')) continue;
      // A range measures the text itself; the parent's box could be large or on screen while its
      // text is not.
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // Tests the middle of the text, clamped into the screen because elementFromPoint answers
      // null outside it. On a 390 px wide screen, text from 380 to 480 has its middle at 430 and
      // is tested at 389.
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      // The hit may be the parent, something inside it or an ancestor of it. An overlay from
      // another branch of the tree is none of these, so covered text does not count.
      if (hit && (hit === el || el.contains(hit) || hit.contains(el))) return true;
    }
    return false;
  };
  // Looks again each frame until the first success, then stops, so the recorded time is never
  // overwritten. The result is as fine as one frame.
  const frame = () => {
    if (document.body && seen()) window.__firstVisibleText = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The time to the first visible text of one cold load, in a fresh browser context. */
async function firstTextRun(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Cache, throttling and probe must all be set before goto, or the start of the load would run
    // at full speed and unobserved.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Playwright sends the function to the page as source text, so it cannot use this module's
    // constants or imports.
    await page.addInitScript(firstTextProbe);
    await page.goto(url);
    // Resolves once the probe has stored a truthy time, in milliseconds, and fails after a minute
    // without visible text.
    const handle = await page.waitForFunction(() => window.__firstVisibleText, null, { timeout: 60_000 });
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

/** What compressing API answers costs the server: one answer above a kilobyte, with and without brotli. */
async function compressionCost(url) {
  const { default: autocannon } = await import('autocannon');
  const login = await fetch(`${url}/api/login-new`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone_number: '0500000001', password: 'demo-customer', email: '', type: 1 }),
  }).then((r) => r.json());
  const auth = { authorization: `Bearer ${login.access_token}` };
  // Fills the customer's list so that the measured answer has real content. The requests vanish
  // with the server's temporary data directory.
  for (let i = 0; i < 6; i++) {
    await fetch(`${url}/api/requests`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({
        id: '',
        brand_id: 1,
        type_id: 1,
        city_id: 1,
        location_description: `Gate ${i}`,
        from: { title: 'King Fahd Rd, Riyadh', latitude: 24.7136, longitude: 46.6753 },
        image: null,
        image2: null,
        image3: null,
        is_insured: false,
        device_info: 'The drum does not spin and the door stays locked after the cycle ends.',
      }),
    });
  }
  const path = '/api/requests';
  // fetch undoes any content encoding before text(), so this is the size of the bare JSON, counted
  // in UTF-8 bytes rather than characters.
  const plainBytes = Buffer.byteLength(await fetch(url + path, { headers: auth }).then((r) => r.text()));
  const measure = (encoding) =>
    new Promise((done, reject) => {
      // An empty encoding leaves the header out altogether, which gives the uncompressed baseline.
      const headers = { ...auth, ...(encoding ? { 'accept-encoding': encoding } : {}) };
      autocannon({ url: url + path, connections: 10, duration: 5, headers }, (err, result) =>
        err ? reject(err) : done(result),
      );
    });
  const rows = [];
  for (const [label, encoding] of [
    ['identity', ''],
    ['gzip (level 5)', 'gzip'],
    ['brotli (quality 4, 256 kB window)', 'br'],
  ]) {
    // Awaited one by one, so the load runs do not compete with each other for the CPU.
    const result = await measure(encoding);
    // Bytes per answer is the total received divided by the answers: 12,000,000 bytes over 10,000
    // answers is 1,200. With no answers it is 0 instead of NaN.
    rows.push({
      label,
      rps: result.requests.average,
      p99: result.latency.p99,
      bytes: result.requests.total ? result.throughput.total / result.requests.total : 0,
    });
  }
  return { path, plainBytes, rows };
}

/**
 * Decimal kilobytes: 123,456 bytes prints as 123.5 kB.
 */
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value) => `${Math.round(value)} ms`;
/**
 * 300 against 200 gives 1.50. A zero divisor, such as a blocking time of 0 ms, gives a dash
 * instead of Infinity.
 */
const ratio = (a, b) => (b ? (a / b).toFixed(2) : '–');

function table(header, rows) {
  // Cells may be numbers, hence String() before measuring. The rule below the header is two dashes
  // wider per column, matching the spaces around each cell.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

async function main() {
  if (!existsSync(join(here, 'node_modules', 'lighthouse'))) {
    run('npm', ['ci', '--prefix', here, '--no-audit', '--no-fund']);
  }
  // Any non-empty value skips the builds, "0" included.
  if (!process.env.BENCH_SKIP_BUILD) {
    run('npm', ['run', 'build', '-w', 'mobile']);
    run('npm', ['run', 'build', '-w', 'server']);
    run(
      process.execPath,
      [join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build'],
      starterDir,
    );
    // The starter comes from a plain `ng build`, so its compressed copies are made here.
    await compressTree(starterDist);
  }
  // Checked before any server starts, since reused builds may be absent.
  for (const dir of [appDist, starterDist]) {
    if (!statSync(join(dir, 'index.html'), { throwIfNoEntry: false })) throw new Error(`${dir} is not built`);
  }

  // Each entry collects its app's results as the steps below add bytes, server, timings and, for
  // one, compression.
  const apps = { quvela: { dir: appDist }, starter: { dir: starterDist } };
  for (const app of Object.values(apps)) {
    app.bytes = initialBytes(app.dir);
    app.server = await serve(app.dir);
  }
  try {
    // The two apps take turns, run after run, so that a busy moment of the machine weighs on both alike.
    const lighthouseRuns = { quvela: [], starter: [] };
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      for (const [name, app] of Object.entries(apps)) {
        lighthouseRuns[name].push(await lighthouseRun(`${app.server.url}/`));
      }
    }
    const { chromium } = await import('playwright-core');
    // One browser serves all text runs; each run gets a fresh context. It starts after Lighthouse
    // is done, so it does not slow those runs.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', ...SANDBOX_FLAGS],
    });
    const textRuns = { quvela: [], starter: [] };
    try {
      for (let i = 0; i < TEXT_RUNS; i++) {
        for (const [name, app] of Object.entries(apps)) {
          textRuns[name].push(await firstTextRun(browser, `${app.server.url}/`));
        }
      }
    } finally {
      await browser.close();
    }
    for (const [name, app] of Object.entries(apps)) {
      app.lighthouse = medians(lighthouseRuns[name]);
      app.textRuns = textRuns[name];
      app.firstText = median(textRuns[name]);
    }
    // Comes last because it adds requests and puts the server under load, which would disturb the
    // start-up timings.
    apps.quvela.compression = await compressionCost(apps.quvela.server.url);
  } finally {
    for (const app of Object.values(apps)) await app.server.close();
  }

  const q = apps.quvela;
  const s = apps.starter;
  // Ratios are app divided by starter: below 1 is better for bytes and times, above 1 for the
  // score.
  const rows = [
    ['initial JS+CSS, raw', kB(q.bytes.raw), kB(s.bytes.raw), ratio(q.bytes.raw, s.bytes.raw)],
    ['initial JS+CSS, gzip -9', kB(q.bytes.gzip), kB(s.bytes.gzip), ratio(q.bytes.gzip, s.bytes.gzip)],
    ['initial JS+CSS, brotli', kB(q.bytes.brotli), kB(s.bytes.brotli), ratio(q.bytes.brotli, s.bytes.brotli)],
    ['initial files', q.bytes.files, s.bytes.files, ''],
    [
      `Lighthouse mobile performance (median of ${LIGHTHOUSE_RUNS})`,
      q.lighthouse.score,
      s.lighthouse.score,
      ratio(q.lighthouse.score, s.lighthouse.score),
    ],
    ['Lighthouse FCP', ms(q.lighthouse.fcp), ms(s.lighthouse.fcp), ratio(q.lighthouse.fcp, s.lighthouse.fcp)],
    ['Lighthouse LCP', ms(q.lighthouse.lcp), ms(s.lighthouse.lcp), ratio(q.lighthouse.lcp, s.lighthouse.lcp)],
    ['Lighthouse TBT', ms(q.lighthouse.tbt), ms(s.lighthouse.tbt), ratio(q.lighthouse.tbt, s.lighthouse.tbt)],
    [
      `first visible text, ${CPU_SLOWDOWN}× CPU slowdown (median of ${TEXT_RUNS})`,
      ms(q.firstText),
      ms(s.firstText),
      ratio(q.firstText, s.firstText),
    ],
  ];
  console.log(
    '\nWeb start-up: Quvela against Ionic’s Angular standalone tabs starter, both served by the backend\n',
  );
  console.log(table(['', 'Quvela (first screen)', 'tabs starter', 'ratio'], rows));

  console.log('\nEach run (Lighthouse: score FCP LCP TBT; first visible text):');
  for (const [name, app] of Object.entries(apps)) {
    const lh = app.lighthouse.runs.map((r) => `${r.score} ${ms(r.fcp)} ${ms(r.lcp)} ${ms(r.tbt)}`);
    console.log(`  ${name}: ${lh.join(' | ')}; ${app.textRuns.map(ms).join(', ')}`);
  }

  const c = q.compression;
  console.log(
    `\nCompressing API answers: GET ${c.path} (${kB(c.plainBytes)} as JSON), 10 connections for 5 s each\n`,
  );
  // The identity row must stay first in compressionCost(), as the other rates are divided by it.
  const base = c.rows[0];
  console.log(
    table(
      ['encoding', 'requests/s', 'vs identity', 'p99 latency', 'bytes sent per answer'],
      c.rows.map((r) => [r.label, Math.round(r.rps), ratio(r.rps, base.rps), ms(r.p99), kB(r.bytes)]),
    ),
  );
}

// Setting exitCode instead of calling exit() lets pending output finish.
main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
