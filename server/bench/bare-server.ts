/**
 * The bench's reference: a bare Fastify 5 server answering from memory, with no database, sign-in or hooks.
 * GET /b answers 20 small records; GET /b100 answers the records in the JSON file BENCH_RECORDS (the product's
 * own answer, read once), serialised on each call as a plain route does. WORKERS processes share the port as
 * the product's do.
 */
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const workers = Number(process.env.WORKERS ?? '1');
const port = Number(process.env.PORT ?? '0');

if (workers > 1 && cluster.isPrimary) {
  let listening = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork().once('listening', () => {
      if (++listening === workers) console.log('listening');
    });
  }
  const stop = () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    setTimeout(() => process.exit(0), 500).unref();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
} else {
  const small = Array.from({ length: 20 }, (_, i) => ({
    id: i + 1,
    name: `Record ${i + 1}`,
    done: i % 2 === 0,
  }));
  const records = process.env.BENCH_RECORDS
    ? (JSON.parse(readFileSync(process.env.BENCH_RECORDS, 'utf8')) as unknown[])
    : [];
  const app = Fastify({ logger: false });
  app.get('/b', async () => small);
  app.get('/b100', async () => records);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
  await app.listen({ port, host: '127.0.0.1' });
  if (workers === 1) console.log('listening');
}
