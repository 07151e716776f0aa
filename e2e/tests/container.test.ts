import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { EXAMPLE_VARS, finalStage, repoRoot, serviceEnv } from '../../server/test/image';

/*
 * What the container image runs, where no container can run: the files its last stage copies, laid out in a
 * folder as the image lays them out, started with the image's command, settings and compose's production
 * settings. The backend's packages are the repository's own install standing in for the image's
 * production-only one; the embedded database stands in for the PostgreSQL service.
 */

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  return readFileSync('/proc/' + pid + '/task/' + pid + '/children', 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test.describe('container image', () => {
  const image = finalStage();
  let root: string;
  let child: ChildProcess;
  let origin: string;
  let log = '';

  test.beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'quvela-image-'));
    for (const copy of image.copies) {
      const from = path.join(repoRoot, copy.source.replace(/^\/src\//, ''));
      const to = path.join(root, copy.target);
      mkdirSync(path.dirname(to), { recursive: true });
      if (copy.from === 'packages') symlinkSync(from, to);
      else cpSync(from, to, { recursive: true });
    }
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    const backend = serviceEnv('backend', { ...EXAMPLE_VARS, PUBLIC_URL: origin });
    delete backend.DATABASE_URL;
    const [, ...args] = image.cmd;
    child = spawn(process.execPath, args, {
      cwd: path.join(root, image.workdir),
      // Only what the image and compose set: nothing of this machine's own environment but its PATH.
      env: {
        PATH: process.env.PATH,
        ...image.env,
        ...backend,
        DATA_DIR: path.join(root, 'data'),
        HOST: '127.0.0.1',
        PORT: String(port),
        WORKERS: '2',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (d: Buffer) => (log += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (log += d.toString()));
    const deadline = Date.now() + 30_000;
    while (!log.includes('Quvela is running at')) {
      if (child.exitCode !== null || Date.now() > deadline)
        throw new Error(`The image's start failed:\n${log}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  });

  test.afterAll(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(root, { recursive: true, force: true });
  });

  test('serves the app in production, passes its health check and ends its workers on SIGTERM', async ({
    page,
  }) => {
    expect(log).toContain(`Quvela is running at ${origin}/ (console: ${origin}/console/) in 2 processes`);
    expect(log).not.toContain('demo customer');

    const [, ...check] = image.healthcheck;
    const status = await new Promise<number | null>((done) =>
      execFile(process.execPath, check, { env: { PORT: new URL(origin).port } }, (err) =>
        done(err ? (typeof err.code === 'number' ? err.code : null) : 0),
      ),
    );
    expect(status).toBe(0);

    await page.goto(origin);
    await expect(page.getByTestId('tutorial-pick-en')).toBeVisible();

    const workers = childrenOf(child.pid!);
    expect(workers).toHaveLength(2);
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    child.kill((image.stopSignal ?? 'SIGTERM') as NodeJS.Signals);
    expect(await exited).toBe(0);
    expect(workers.filter(alive)).toEqual([]);
  });
});
