/*
 * Holds the deployment files to what the backend's own code expects, so that the Dockerfile, the
 * compose file, the README and the settings loader agree. The image tests read the parsed final
 * stage and build nothing; the health check's command alone is really run, beside a test server on
 * SQLite. The compose tests resolve each service's environment from example variables, load the
 * backend's settings from the result and compare them with the PostgreSQL service and the image.
 * finalStage and composeFile run while the suites are collected, so an error thrown there stops
 * the file before its tests start.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { validate } from 'dockerfile-utils';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STOP_GRACE_MS } from '../src/cluster.js';
import { loadSettings } from '../src/config.js';
import { freePort } from './free-port.js';
import { type TestServer, startServer } from './helpers.js';
import {
  ComposeSettingError,
  EXAMPLE_VARS,
  composeFile,
  dockerfileText,
  finalStage,
  repoRoot,
  serviceEnv,
} from './image.js';

const serverPackage = JSON.parse(readFileSync(join(repoRoot, 'server/package.json'), 'utf8'));

/** The variables the README's table of backend settings names. */
function readmeSettings(): Set<string> {
  const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8');
  // Without this heading indexOf gives -1, the section shrinks to the README's last character and
  // no name is known, so the settings test fails rather than passing on an empty list.
  const section = readme.slice(readme.indexOf('## Backend settings'));
  const table = section.slice(0, section.indexOf('\n## ', 1));
  return new Set([...table.matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]!));
}

describe('container image', () => {
  const image = finalStage();

  it('lints clean', () => {
    expect(validate(dockerfileText())).toEqual([]);
  });

  it('runs the built app and backend on a slim Node LTS as an unprivileged user, started as npm start does', () => {
    const bases = [...dockerfileText().matchAll(/^FROM\s+(\S+)/gm)].map((m) => m[1]!);
    for (const base of bases.filter((b) => b.includes(':'))) {
      // Even Node lines become LTS; the slim variant leaves out compilers and documentation.
      expect(base).toMatch(/^node:(2[2-9]|[3-9]\d)-slim$/);
      // The first number in the name is the Node line: node:23-slim passes the pattern above and
      // fails here, since 23 % 2 is 1.
      expect(Number(/\d+/.exec(base)![0]) % 2).toBe(0);
    }
    expect(image.base).toMatch(/^node:\d+-slim$/);
    // An image that names no user runs as root, so a missing value has to fail before the two
    // spellings of root are ruled out.
    expect(image.user).toBeTruthy();
    expect(['root', '0']).not.toContain(image.user);

    // Nothing from the build context itself: only what the build and install stages made.
    expect(image.copies.every((c) => c.from === 'build' || c.from === 'packages')).toBe(true);
    // The comparison is exact, so an extra copy fails as much as a missing one; sorting both sides
    // leaves the order in the Dockerfile free.
    expect(image.copies.map((c) => c.source).sort()).toEqual(
      [
        '/src/mobile/dist/browser',
        '/src/node_modules',
        '/src/server/assets',
        '/src/server/dist',
        '/src/server/node_modules',
        '/src/server/package.json',
      ].sort(),
    );

    // The start command is the start script's, run where the backend finds the app as it does in the repository.
    expect(image.cmd).toEqual(serverPackage.scripts.start.split(/\s+/));
    const targets = image.copies.map((c) => c.target);
    expect(targets).toContain(resolve(image.workdir, 'dist'));
    expect(targets).toContain(resolve(image.workdir, '../mobile/dist/browser'));
    expect(image.stopSignal).toBe('SIGTERM');
    // Listening on loopback inside a container would leave the published port without an answer,
    // hence the wildcard host.
    expect(image.env).toMatchObject({ NODE_ENV: 'production', HOST: '0.0.0.0' });
  });

  describe('health check', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer('sqlite');
    });
    afterAll(() => server.close());

    it('passes while the backend serves and fails where nothing answers', async () => {
      const [cmd, ...args] = image.healthcheck;
      expect(cmd).toBe('node');
      // Run beside the server, not blocking it: the server answers in this same process.
      const run = (port: string) =>
        new Promise<number | null>((done) =>
          execFile(
            process.execPath,
            args,
            { env: { PATH: process.env.PATH, PORT: port }, timeout: 10_000 },
            (err) => done(err ? (typeof err.code === 'number' ? err.code : null) : 0),
          ),
        );
      // A run cut off by the timeout has no numeric exit code and gives null, so the second case
      // passes only if the script itself notices the failed call and exits with 1.
      expect(await run(new URL(server.url).port)).toBe(0);
      expect(await run(String(await freePort()))).toBe(1);
    });
  });
});

describe('compose file', () => {
  const compose = composeFile();

  it('gives the backend only settings the README lists, which start it in production on the PostgreSQL beside it', () => {
    const env = serviceEnv('backend', EXAMPLE_VARS);
    const known = readmeSettings();
    expect(Object.keys(env).filter((name) => !known.has(name))).toEqual([]);

    const settings = loadSettings({ ...env, DATA_DIR: '/data' }, '/app/server');
    expect(settings).toMatchObject({
      production: true,
      seedDemo: false,
      host: '0.0.0.0',
      publicUrl: EXAMPLE_VARS.PUBLIC_URL,
      sms: { provider: 'http' },
      payment: { provider: 'moyasar' },
      trustProxy: 1,
    });
    const postgres = serviceEnv('postgres', EXAMPLE_VARS);
    const url = new URL(settings.databaseUrl!);
    // A user, password or database name changed in one service alone fails here. URL keeps the
    // leading slash in pathname, which is why one is put before the database name.
    expect([url.hostname, url.port, url.username, url.password, url.pathname]).toEqual([
      'postgres',
      '5432',
      postgres.POSTGRES_USER,
      postgres.POSTGRES_PASSWORD,
      `/${postgres.POSTGRES_DB}`,
    ]);
    // The image's own port, published on the host's loopback for the proxy in front.
    expect(settings.port).toBe(Number(finalStage().env.PORT));
    // The escaped dollar keeps the compose variable as literal text: composeFile gives the entry
    // before substitution.
    expect(compose.services.backend.ports).toEqual([`127.0.0.1:\${QUVELA_PORT:-8100}:${settings.port}`]);
  });

  it.each(Object.keys(EXAMPLE_VARS))('refuses to start without %s', (name) => {
    const vars = { ...EXAMPLE_VARS, [name]: '' };
    // Both services are resolved in one function because a variable may be required by just one of
    // them.
    expect(() => [serviceEnv('backend', vars), serviceEnv('postgres', vars)]).toThrow(ComposeSettingError);
  });

  it('keeps PostgreSQL in a named volume and starts the backend once the database answers', () => {
    const [volume, path] = (compose.services.postgres.volumes[0] as string).split(':');
    expect(path).toBe('/var/lib/postgresql/data');
    // A bind mount such as ./data would also split at the colon, but is not declared among the
    // volumes and fails here.
    expect(Object.keys(compose.volumes)).toContain(volume);
    expect(compose.services.postgres.healthcheck.test.join(' ')).toContain('pg_isready');
    expect(compose.services.backend.depends_on.postgres.condition).toBe('service_healthy');
    // Compose kills what is still running after the grace period: the workers' own grace must fit in it.
    expect(Number(/^(\d+)s$/.exec(compose.services.backend.stop_grace_period)![1]) * 1000).toBeGreaterThan(
      STOP_GRACE_MS,
    );
  });
});
