import { buildApp } from './app.js';
import { SettingsError, loadSettings } from './config.js';
import { DEMO_CUSTOMER, DEMO_DRIVER, ensureOperator, seedDemo } from './seed/demo.js';

async function main() {
  let config;
  try {
    config = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Settings error: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const { app, ctx } = await buildApp(config, {
    level: config.logLevel,
    redact: ['req.headers.authorization', 'req.headers.cookie'],
  });
  if (config.seedDemo) await seedDemo(ctx);
  const operator = await ensureOperator(ctx);

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    const timer = setTimeout(() => process.exit(1), 10_000);
    timer.unref();
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const lines = [`Quvela is running at ${config.publicUrl}/ (console: ${config.publicUrl}/console/)`];
  if (config.seedDemo) {
    lines.push(`  demo customer: ${DEMO_CUSTOMER.phone} / ${DEMO_CUSTOMER.password}`);
    lines.push(`  demo driver:   ${DEMO_DRIVER.phone} / ${DEMO_DRIVER.password}`);
  }
  if (operator.generatedPassword) {
    lines.push(`  console: ${operator.username} / ${operator.generatedPassword}`);
  } else {
    lines.push(`  console user: ${operator.username} (password from CONSOLE_PASSWORD)`);
  }
  console.log(lines.join('\n'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
