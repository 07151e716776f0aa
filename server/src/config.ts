import { isAbsolute, resolve } from 'node:path';
import { type InvoiceSettings, readInvoiceSettings } from './areas/invoices/settings.js';
import { type PaymentSettings, readPaymentSettings } from './areas/payments/providers.js';
import { defaultWorkerCount } from './cpu-quota.js';
import { defaultAppDir } from './paths.js';

export type SmsProviderName = 'console' | 'http';
export type PushProviderName = 'local' | 'fcm';

export interface AppConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  appDir: string;
  publicUrl: string;
  consoleUser: string;
  consolePassword: string | null;
  sms: { provider: SmsProviderName; httpUrl: string | null; httpToken: string | null; sender: string };
  smsDailyCap: number;
  push: { provider: PushProviderName; fcmServiceAccount: string | null; pingMs: number };
  corsOrigins: string[];
  seedDemo: boolean;
  nearbyRadiusKm: number;
  /** Sign-in, code and SMS requests allowed per client address and minute. */
  authRateLimit: number;
  production: boolean;
  /** Proxies trusted for X-Forwarded-* (the client address of rate limits): none, a number of hops, or their addresses. */
  trustProxy: false | number | string[];
  logLevel: string;
  /** Time a client has to send a whole request, headers and body (slow or short bodies are cut off). */
  requestTimeoutMs: number;
  /** Time a connection may stay silent before it is closed (the push stream pings well within it). */
  idleTimeoutMs: number;
  /** The card payment provider and its keys. */
  payment: PaymentSettings;
  /** Server processes sharing the port; one runs the app in the starting process itself. */
  workers: number;
  /** Seconds a process answers a picture from memory: a removed picture is served that long at most. */
  pictureCacheSeconds: number;
  /** The seller named on invoices, the key that signs them and their reporting to the authority. */
  invoices: InvoiceSettings;
  /** How long a write waits for another process's SQLite write lock before it is answered 503. */
  sqliteBusyWaitMs: number;
  /** An app sign-in ends this long after its last use, and in any case this long after it was last renewed. */
  tokenIdleMs: number;
  tokenLifetimeMs: number;
  /** Requests one driver may hold in pick-up (taken on, not yet collected) at once. */
  driverMaxPickups: number;
  /** The bearer token that lets a caller from elsewhere read /metrics; without it, only this machine may. */
  metricsToken: string | null;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max)
    throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function boolSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

/**
 * TRUST_PROXY: off, a number of proxy hops in front of the server (on/true meaning one), or the proxies'
 * addresses. Never "trust every hop", which would take the client's own X-Forwarded-For as its address.
 */
function proxySetting(env: NodeJS.ProcessEnv): false | number | string[] {
  const raw = (env.TRUST_PROXY ?? '').trim();
  const v = raw.toLowerCase();
  if (v === '' || ['0', 'false', 'no', 'off'].includes(v)) return false;
  if (['true', 'yes', 'on'].includes(v)) return 1;
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops > 10) throw new SettingsError(`TRUST_PROXY must be at most 10 hops, got ${hops}`);
    return hops;
  }
  const addresses = raw.split(',').map((a) => a.trim());
  if (addresses.some((a) => !/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(a))) {
    throw new SettingsError(
      `TRUST_PROXY must be off, a number of proxy hops or proxy addresses (10.0.0.5,10.1.0.0/16), got "${raw}"`,
    );
  }
  return addresses;
}

function choice<T extends string>(
  env: NodeJS.ProcessEnv,
  name: string,
  options: readonly T[],
  fallback: T,
): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const v = raw.trim().toLowerCase() as T;
  if (!options.includes(v))
    throw new SettingsError(`${name} must be one of ${options.join(', ')}, got "${raw}"`);
  return v;
}

function urlSetting(env: NodeJS.ProcessEnv, name: string, protocols: string[]): string | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new SettingsError(`${name} must be an absolute URL, got "${raw}"`);
  }
  if (!protocols.includes(url.protocol)) {
    throw new SettingsError(`${name} must use ${protocols.join(' or ')}`);
  }
  return raw.trim();
}

/** Reads the settings from the environment; throws SettingsError with a readable message. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): AppConfig {
  const port = intSetting(env, 'PORT', 8100, 0, 65535);
  const host = (env.HOST ?? '').trim() || '127.0.0.1';
  const dataDirRaw = (env.DATA_DIR ?? '').trim() || './data';
  const dataDir = isAbsolute(dataDirRaw) ? dataDirRaw : resolve(cwd, dataDirRaw);
  const databaseUrl = urlSetting(env, 'DATABASE_URL', ['postgres:', 'postgresql:']);
  const appDirRaw = (env.APP_DIR ?? '').trim();
  const appDir = appDirRaw ? resolve(cwd, appDirRaw) : defaultAppDir;
  const publicUrlRaw = urlSetting(env, 'PUBLIC_URL', ['http:', 'https:']);
  const displayHost = host.includes(':') ? `[${host}]` : host;
  const publicUrl = (publicUrlRaw ?? `http://${displayHost}:${port}`).replace(/\/+$/, '');

  const smsProvider = choice(env, 'SMS_PROVIDER', ['console', 'http'] as const, 'console');
  const smsHttpUrl = urlSetting(env, 'SMS_HTTP_URL', ['http:', 'https:']);
  if (smsProvider === 'http' && !smsHttpUrl) throw new SettingsError('SMS_PROVIDER=http needs SMS_HTTP_URL');

  const pushProvider = choice(env, 'PUSH_PROVIDER', ['local', 'fcm'] as const, 'local');
  const fcmServiceAccount =
    (env.FCM_SERVICE_ACCOUNT ?? env.GOOGLE_APPLICATION_CREDENTIALS ?? '').trim() || null;
  if (pushProvider === 'fcm' && !fcmServiceAccount) {
    throw new SettingsError(
      'PUSH_PROVIDER=fcm needs FCM_SERVICE_ACCOUNT (path to the service-account JSON file)',
    );
  }

  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const origin of corsOrigins) {
    try {
      new URL(origin);
    } catch {
      throw new SettingsError(
        `CORS_ORIGINS holds "${origin}", which is not an origin like https://app.example.com`,
      );
    }
  }

  const consolePassword = env.CONSOLE_PASSWORD ? env.CONSOLE_PASSWORD : null;
  if (consolePassword !== null && consolePassword.length < 8) {
    throw new SettingsError('CONSOLE_PASSWORD must have at least 8 characters');
  }
  const consoleUser = (env.CONSOLE_USER ?? '').trim() || 'admin';
  const production = (env.NODE_ENV ?? '').trim() === 'production';
  if (production && smsProvider === 'console') {
    // The console sender writes one-time codes to the log, which a production log must never hold.
    throw new SettingsError(
      'SMS_PROVIDER is console (the default), which writes one-time codes to the log: with NODE_ENV=production set SMS_PROVIDER=http',
    );
  }
  let payment: PaymentSettings;
  try {
    payment = readPaymentSettings(env);
  } catch (err) {
    throw new SettingsError(err instanceof Error ? err.message : String(err));
  }
  if (production && payment.provider === 'sandbox') {
    // The sandbox approves its test cards without charging anything: a production order would be free.
    throw new SettingsError(
      'PAYMENT_PROVIDER is sandbox (the default), which approves test cards without charging anything: with NODE_ENV=production set PAYMENT_PROVIDER=moyasar',
    );
  }

  if (production) {
    const testKeys = ['MOYASAR_SECRET_KEY', 'MOYASAR_PUBLISHABLE_KEY'].filter((name) =>
      /^(sk|pk)_test_/.test((env[name] ?? '').trim()),
    );
    if (testKeys.length > 0) {
      // Test keys settle the acquirer's published test cards as paid without charging anything.
      throw new SettingsError(`${testKeys.join(' and ')}: test keys cannot be used with NODE_ENV=production`);
    }
  }
  const seedDemo = boolSetting(env, 'SEED_DEMO', databaseUrl === null && !production);
  if (production && seedDemo) {
    throw new SettingsError(
      'SEED_DEMO creates accounts with published passwords: not with NODE_ENV=production',
    );
  }
  let invoices: InvoiceSettings;
  try {
    invoices = readInvoiceSettings(env, production);
  } catch (err) {
    throw new SettingsError(err instanceof Error ? err.message : String(err));
  }
  if (production && consolePassword === null) {
    // A generated password would have to be printed, into the log.
    throw new SettingsError('CONSOLE_PASSWORD must be set with NODE_ENV=production');
  }

  const metricsToken = env.METRICS_TOKEN ? env.METRICS_TOKEN : null;
  if (metricsToken !== null && metricsToken.length < 16) {
    // The token is all that stands between the metrics and the internet.
    throw new SettingsError('METRICS_TOKEN must have at least 16 characters');
  }

  return {
    port,
    host,
    dataDir,
    databaseUrl,
    appDir,
    publicUrl,
    consoleUser,
    consolePassword,
    sms: {
      provider: smsProvider,
      httpUrl: smsHttpUrl,
      httpToken: env.SMS_HTTP_TOKEN ? env.SMS_HTTP_TOKEN : null,
      sender: (env.SMS_HTTP_SENDER ?? '').trim() || 'Quvela',
    },
    smsDailyCap: intSetting(env, 'SMS_DAILY_CAP', 10, 1, 1000),
    push: { provider: pushProvider, fcmServiceAccount, pingMs: 25_000 },
    corsOrigins,
    seedDemo,
    nearbyRadiusKm: intSetting(env, 'NEARBY_RADIUS_KM', 50, 1, 1000),
    authRateLimit: intSetting(env, 'RATE_LIMIT_AUTH', 10, 1, 100_000),
    production,
    trustProxy: proxySetting(env),
    logLevel: (env.LOG_LEVEL ?? '').trim() || 'info',
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT', 60, 1, 600) * 1000,
    idleTimeoutMs: intSetting(env, 'IDLE_TIMEOUT', 60, 30, 3600) * 1000,
    payment,
    workers: intSetting(env, 'WORKERS', defaultWorkers(env), 1, 256),
    pictureCacheSeconds: intSetting(env, 'PICTURE_CACHE_SECONDS', 60, 0, 60),
    invoices,
    sqliteBusyWaitMs: intSetting(env, 'SQLITE_BUSY_WAIT_MS', 5000, 0, 60_000),
    tokenIdleMs: intSetting(env, 'TOKEN_IDLE_DAYS', 30, 1, 3650) * 86_400_000,
    tokenLifetimeMs: intSetting(env, 'TOKEN_DAYS', 90, 1, 3650) * 86_400_000,
    driverMaxPickups: intSetting(env, 'DRIVER_MAX_PICKUPS', 5, 1, 100),
    metricsToken,
  };
}

/**
 * One process per core the process may use, a few at most; a test run (the suites, or a browser test's server)
 * gets one unless it asks for more, so that many servers started side by side do not each take the machine.
 */
function defaultWorkers(env: NodeJS.ProcessEnv): number {
  const testing = (env.NODE_ENV ?? '').trim() === 'test' || (env.VITEST ?? '') !== '';
  return testing ? 1 : defaultWorkerCount();
}
