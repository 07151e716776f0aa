/*
 * Starts the server, either alone in one process or as a cluster primary with worker processes.
 * Settings are loaded first, then the preparation (picture import, optional demo data, operator)
 * runs: on the very app that will serve when there is a single process, or on a temporary app in
 * the primary before runPrimary is called. The lines it answers are printed after listening, by
 * the serving process itself or through the primary's onListening callback. Workers serve without
 * preparing or printing.
 */
import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { runPrimary } from './cluster.js';
import { type AppConfig, SettingsError, loadSettings } from './config.js';
import { DEMO_CUSTOMER, DEMO_DRIVER, ensureOperator, seedDemo } from './seed/demo.js';

const LOGGER = { redact: ['req.headers.authorization', 'req.headers.cookie'] };

/**
 * A settings mistake prints just its message and exits with code 2; any other error is rethrown
 * and reaches the catch on main, which exits with 1.
 */
function settings(): AppConfig {
  try {
    return loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Settings error: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
}

/**
 * Migrates, seeds and makes the first operator, answering the lines printed once the server listens. Runs once
 * per start, in the first process, so that several workers never race to migrate or print a password twice.
 */
async function prepare(config: AppConfig, built?: Awaited<ReturnType<typeof buildApp>>): Promise<string[]> {
  const { app, ctx } = built ?? (await buildApp(config, { ...LOGGER, level: config.logLevel }));
  try {
    const { moved, left } = await ctx.pictures.importFiles();
    if (moved > 0) app.log.info(`${moved} pictures moved from DATA_DIR into the database`);
    if (left > 0) app.log.warn(`${left} pictures could not be moved into the database and stay in DATA_DIR`);
    if (config.seedDemo) await seedDemo(ctx);
    const operator = await ensureOperator(ctx);
    const lines = [`Quvela is running at ${config.publicUrl}/ (console: ${config.publicUrl}/console/)`];
    if (config.workers > 1) lines[0] += ` in ${config.workers} processes`;
    if (config.seedDemo) {
      lines.push(`  demo customer: ${DEMO_CUSTOMER.phone} / ${DEMO_CUSTOMER.password}`);
      lines.push(`  demo driver:   ${DEMO_DRIVER.phone} / ${DEMO_DRIVER.password}`);
    }
    if (operator.generatedPassword) {
      lines.push(`  console: ${operator.username} / ${operator.generatedPassword}`);
    } else {
      lines.push(`  console user: ${operator.username} (password from CONSOLE_PASSWORD)`);
    }
    return lines;
  } finally {
    // Only an app built here is closed; one handed in by serve goes on to listen.
    if (!built) await app.close();
  }
}

/** Serves the port in this process until SIGTERM or SIGINT. */
async function serve(
  config: AppConfig,
  firstLines: (built: Awaited<ReturnType<typeof buildApp>>) => Promise<string[] | null>,
) {
  const built = await buildApp(config, { ...LOGGER, level: config.logLevel });
  const { app } = built;
  // Awaited before listen, so in a single process no request arrives while data is still being
  // seeded.
  const lines = await firstLines(built);

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    // Closing may hang, so the process gives up after 10 seconds with code 1; unref keeps this
    // timer from holding the process open by itself.
    const timer = setTimeout(() => process.exit(1), 10_000);
    timer.unref();
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  if (lines) console.log(lines.join('\n'));
}

async function main() {
  const config = settings();
  if (config.workers === 1) {
    await serve(config, (built) => prepare(config, built));
  } else if (cluster.isPrimary) {
    const lines = await prepare(config);
    runPrimary({
      workers: config.workers,
      onListening: () => console.log(lines.join('\n')),
      log: (line) => console.error(line),
    });
  } else {
    await serve(config, async () => null);
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
