import { createMoyasarProvider, type MoyasarSettings } from './moyasar.js';
import { createSandboxProvider } from './sandbox.js';
import type { PaymentProvider } from './types.js';

const DEFAULT_MOYASAR_API_URL = 'https://api.moyasar.com/v1';

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** The card payment settings, read and checked once at start. */
export type PaymentSettings = { provider: 'sandbox' } | { provider: 'moyasar'; moyasar: MoyasarSettings };

/**
 * Reads the payment provider chosen by `PAYMENT_PROVIDER`: `sandbox` (the default) or `moyasar`, which needs
 * `MOYASAR_SECRET_KEY` and `MOYASAR_PUBLISHABLE_KEY` and takes `MOYASAR_API_URL` and `MOYASAR_WEBHOOK_SECRET`.
 * Throws an error naming the setting that is missing or malformed.
 */
export function readPaymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  const choice = (env['PAYMENT_PROVIDER'] ?? '').trim().toLowerCase();
  if (choice === '' || choice === 'sandbox') return { provider: 'sandbox' };
  if (choice !== 'moyasar') {
    throw new Error(`PAYMENT_PROVIDER must be "sandbox" or "moyasar" (got "${env['PAYMENT_PROVIDER']}")`);
  }
  const secretKey = (env['MOYASAR_SECRET_KEY'] ?? '').trim();
  const publishableKey = (env['MOYASAR_PUBLISHABLE_KEY'] ?? '').trim();
  // Never echo the keys themselves in these messages.
  if (secretKey === '') throw new Error('MOYASAR_SECRET_KEY is required when PAYMENT_PROVIDER is moyasar');
  if (publishableKey === '') {
    throw new Error('MOYASAR_PUBLISHABLE_KEY is required when PAYMENT_PROVIDER is moyasar');
  }
  const secret = /^sk_(test|live)_\S+$/.exec(secretKey);
  if (!secret)
    throw new Error('MOYASAR_SECRET_KEY is malformed: a Moyasar secret key starts with sk_test_ or sk_live_');
  const publishable = /^pk_(test|live)_\S+$/.exec(publishableKey);
  if (!publishable) {
    throw new Error(
      'MOYASAR_PUBLISHABLE_KEY is malformed: a Moyasar publishable key starts with pk_test_ or pk_live_',
    );
  }
  if (secret[1] !== publishable[1]) {
    throw new Error(
      'MOYASAR_SECRET_KEY and MOYASAR_PUBLISHABLE_KEY must both be test keys or both be live keys',
    );
  }
  const apiUrlText = (env['MOYASAR_API_URL'] ?? '').trim() || DEFAULT_MOYASAR_API_URL;
  let apiUrl: URL;
  try {
    apiUrl = new URL(apiUrlText);
  } catch {
    throw new Error(`MOYASAR_API_URL is not a valid address (got "${apiUrlText}")`);
  }
  // The secret key travels with every verification: plain HTTP only to a local fake.
  if (apiUrl.protocol !== 'https:' && !(apiUrl.protocol === 'http:' && isLoopback(apiUrl.hostname))) {
    throw new Error('MOYASAR_API_URL must use https (plain http is allowed for a loopback address only)');
  }
  if (apiUrl.search !== '' || apiUrl.hash !== '') {
    throw new Error('MOYASAR_API_URL must not carry a query or a fragment');
  }
  const webhookSecret = (env['MOYASAR_WEBHOOK_SECRET'] ?? '').trim();
  return {
    provider: 'moyasar',
    moyasar: {
      secretKey,
      publishableKey,
      apiUrl: apiUrl.href.replace(/\/+$/, ''),
      ...(webhookSecret === '' ? {} : { webhookSecret }),
    },
  };
}

/** The payment provider of checked settings. */
export function paymentProviderFor(settings: PaymentSettings): PaymentProvider {
  return settings.provider === 'moyasar' ? createMoyasarProvider(settings.moyasar) : createSandboxProvider();
}

/** The payment provider the environment chooses; throws as `readPaymentSettings` does. */
export function createPaymentProvider(env: NodeJS.ProcessEnv): PaymentProvider {
  return paymentProviderFor(readPaymentSettings(env));
}
