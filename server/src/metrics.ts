import cluster from 'node:cluster';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** What the gauges read when the metrics are asked for: each process's own state, and the database's. */
export interface MetricSources {
  /** PostgreSQL connections of this process in use and requests waiting for one (null on SQLite). */
  pool(): { inUse: number; waiting: number } | null;
  /** Bytes of pictures this process holds in memory. */
  pictureCacheBytes(): number;
  /** Card payments stored, by state. */
  paymentsByState(): Promise<Record<string, number>>;
}

/**
 * The service's Prometheus series. Each process counts its own; `/metrics` answers them summed over the
 * processes of the machine (averaged where a sum means nothing, such as event-loop delay), so that one scrape
 * of any worker tells the whole machine.
 */
export class Metrics {
  readonly registry = new Registry();
  private sources: MetricSources | null = null;

  readonly requests = new Counter({
    name: 'quvela_http_requests_total',
    help: 'HTTP requests answered, by route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  readonly latency = new Histogram({
    name: 'quvela_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly pushSent = new Counter({
    name: 'quvela_push_messages_sent_total',
    help: 'Push messages handed to a channel (the push stream or FCM)',
    labelNames: ['channel'] as const,
    registers: [this.registry],
  });
  readonly streamsOpen = new Gauge({
    name: 'quvela_push_streams_open',
    help: 'Push streams open',
    registers: [this.registry],
  });
  readonly smsSent = new Counter({
    name: 'quvela_sms_sent_total',
    help: 'Text messages with a code accepted by the SMS sender',
    registers: [this.registry],
  });
  readonly smsRefused = new Counter({
    name: 'quvela_sms_refused_total',
    help: 'Text messages not sent: the daily cap of the number reached, or the gateway failing',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  constructor() {
    const read = <T>(get: (s: MetricSources) => T, fallback: T): T =>
      this.sources ? get(this.sources) : fallback;
    new Gauge({
      name: 'quvela_db_pool_connections_in_use',
      help: 'PostgreSQL connections checked out of the pools',
      registers: [this.registry],
      collect() {
        this.set(read((s) => s.pool()?.inUse ?? 0, 0));
      },
    });
    new Gauge({
      name: 'quvela_db_pool_waiting',
      help: 'Queries waiting for a PostgreSQL connection',
      registers: [this.registry],
      collect() {
        this.set(read((s) => s.pool()?.waiting ?? 0, 0));
      },
    });
    new Gauge({
      name: 'quvela_picture_cache_bytes',
      help: 'Bytes of pictures held in the processes’ memory',
      registers: [this.registry],
      collect() {
        this.set(read((s) => s.pictureCacheBytes(), 0));
      },
    });
    const sources = () => this.sources;
    new Gauge({
      name: 'quvela_payments',
      help: 'Card payments stored, by state',
      labelNames: ['state'] as const,
      // Every process reads the same table: summed, the figures would count once per process.
      aggregator: 'max',
      registers: [this.registry],
      async collect() {
        const counts = (await sources()?.paymentsByState()) ?? {};
        this.reset();
        for (const [state, n] of Object.entries(counts)) this.set({ state }, n);
      },
    });
    collectDefaultMetrics({ register: this.registry, prefix: 'quvela_', eventLoopMonitoringPrecision: 20 });
  }

  use(sources: MetricSources): void {
    this.sources = sources;
  }

  /** Counts an answer under its route's pattern (never the path itself, which holds ids). */
  observe(request: FastifyRequest, status: number, seconds: number): void {
    const route = request.routeOptions.url ?? 'unmatched';
    this.requests.inc({ method: request.method, route, status: String(status) });
    this.latency.observe({ method: request.method, route }, seconds);
  }
}

const ASK = 'quvela:metrics';
const ANSWER = 'quvela:metrics-text';

/**
 * In the first process of several: answers a worker's request for the machine's metrics with every worker's
 * series summed, gathered through prom-client's cluster messages.
 */
export function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: { type?: string; id?: number }) => {
    if (message?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text }),
      (err: Error) => worker.send({ type: ANSWER, id: message.id, error: err.message }),
    );
  });
}

/** The metrics text of the whole machine: this process's own, or all workers' through the first process. */
function machineMetrics(metrics: Metrics): () => Promise<string> {
  if (!cluster.isWorker) return () => metrics.registry.metrics();
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([metrics.registry]);
  let next = 0;
  const waiting = new Map<number, (answer: { text?: string; error?: string }) => void>();
  process.on('message', (message: { type?: string; id?: number; text?: string; error?: string }) => {
    if (message?.type !== ANSWER || message.id === undefined) return;
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  });
  return () =>
    new Promise((resolve, reject) => {
      const id = next++;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error('the other server processes did not answer'));
      }, 6000);
      waiting.set(id, (answer) => {
        clearTimeout(timer);
        if (answer.text !== undefined) resolve(answer.text);
        else reject(new Error(answer.error ?? 'no metrics'));
      });
      process.send!({ type: ASK, id });
    });
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Whether a caller may read the metrics: one on this machine that came in directly, or one giving METRICS_TOKEN
 * as a bearer. A request forwarded by a proxy on this machine is not local: the proxy would otherwise publish
 * the metrics to everyone it serves.
 */
function mayRead(request: FastifyRequest, token: string | null): boolean {
  const forwarded = ['x-forwarded-for', 'forwarded', 'x-real-ip'].some(
    (h) => request.headers[h] !== undefined,
  );
  if (!forwarded && LOOPBACK.has(request.socket.remoteAddress ?? '')) return true;
  if (token === null) return false;
  const sent = Buffer.from(/^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '');
  const wanted = Buffer.from(token);
  return sent.length === wanted.length && timingSafeEqual(sent, wanted);
}

/** Counts every answer and serves GET /metrics to the callers allowed to read it. */
export function installMetrics(app: FastifyInstance, metrics: Metrics, token: string | null): void {
  const text = machineMetrics(metrics);
  app.addHook('onResponse', async (request, reply) => {
    metrics.observe(request, reply.statusCode, reply.elapsedTime / 1000);
  });
  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    if (!mayRead(request, token)) {
      return reply
        .code(403)
        .send({ error: { metrics: ['Metrics are read from this machine or with the metrics token'] } });
    }
    return reply
      .header('content-type', metrics.registry.contentType)
      .header('cache-control', 'no-store')
      .send(await text());
  });
}
