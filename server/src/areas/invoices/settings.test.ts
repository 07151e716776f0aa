/*
 * Checks how `readInvoiceSettings` accepts or refuses a stamp certificate, together with the
 * signing key and the reporting mode. Keys and certificates are generated when the module loads,
 * so no key material is stored here. Each case spreads the shared seller and reporting settings
 * into a fresh environment object and passes the production flag by hand, so `process.env` plays
 * no part.
 */
import { createPrivateKey, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { certificatePem } from './certificate.js';
import { readInvoiceSettings } from './settings.js';

/**
 * Each call makes a new key pair, so two calls never give a matching key and certificate.
 */
const keyPem = () =>
  generateKeyPairSync('ec', { namedCurve: 'secp256k1' })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();

const KEY = keyPem();
const SELLER = {
  SELLER_NAME_AR: 'شركة كويلا',
  SELLER_NAME_EN: 'Quvela Co.',
  SELLER_VAT_NUMBER: '310122393500003',
  SELLER_ADDRESS: 'Riyadh',
  INVOICE_SIGNING_KEY: KEY,
};
/**
 * The issuer signs with a throwaway key of its own, so the certificate carries the public key of
 * `pem` without being self-signed.
 */
const issuedFor = (pem: string) =>
  certificatePem({
    subject: [['CN', 'EGS1']],
    issuer: [['CN', 'Test CA']],
    key: createPrivateKey(pem),
    issuerKey: createPrivateKey(keyPem()),
    years: 1,
  });
const CERTIFICATE = issuedFor(KEY);
const REPORTING = {
  INVOICE_REPORTING: 'http',
  INVOICE_REPORTING_URL: 'https://gw.example.sa/reporting',
  INVOICE_REPORTING_USER: 'csid',
  INVOICE_REPORTING_SECRET: 'secret',
};

describe('the stamp certificate setting', () => {
  it('is taken with its key, also written on one line, and left out where it is not needed, production included', () => {
    expect(readInvoiceSettings({ ...SELLER, INVOICE_CERTIFICATE: CERTIFICATE }, true).certificatePem).toBe(
      CERTIFICATE.trim(),
    );
    // Line breaks become a literal backslash and n, which the reader turns back before it trims
    // the ends; hence the comparison with the trimmed PEM.
    const oneLine = CERTIFICATE.replace(/\n/g, '\\n');
    expect(readInvoiceSettings({ ...SELLER, INVOICE_CERTIFICATE: oneLine }, true).certificatePem).toBe(
      CERTIFICATE.trim(),
    );
    // Production starts as before without one while nothing is reported to the authority.
    expect(readInvoiceSettings(SELLER, true)).toMatchObject({
      certificatePem: null,
      reporting: { mode: 'off' },
    });
    expect(
      readInvoiceSettings({ ...SELLER, ...REPORTING, INVOICE_CERTIFICATE: CERTIFICATE }, true).reporting,
    ).toMatchObject({ mode: 'http' });
  });

  // Checks run in order, so the flag matters: the last row names no seller, and in production that
  // would be refused before the certificate is looked at.
  it.each([
    [
      'without the key it certifies',
      { ...SELLER, INVOICE_SIGNING_KEY: '', INVOICE_CERTIFICATE: CERTIFICATE },
      false,
      'needs INVOICE_SIGNING_KEY',
    ],
    [
      'of another key',
      { ...SELLER, INVOICE_CERTIFICATE: issuedFor(keyPem()) },
      true,
      'does not certify INVOICE_SIGNING_KEY',
    ],
    [
      'that is no certificate',
      { ...SELLER, INVOICE_CERTIFICATE: 'MIIB-not-a-certificate' },
      true,
      'not a PEM X.509 certificate',
    ],
    [
      'missing where documents are reported',
      { ...SELLER, ...REPORTING },
      true,
      'INVOICE_REPORTING=http needs INVOICE_CERTIFICATE',
    ],
    [
      'missing for reporting outside production too',
      { ...REPORTING },
      false,
      'INVOICE_REPORTING=http needs INVOICE_CERTIFICATE',
    ],
  ])('is refused %s', (_, env, production, message) => {
    expect(() => readInvoiceSettings(env, production)).toThrow(message);
    // A string given to `toThrow` matches part of the message, so this still expects an error, but
    // one that doesn't repeat the malformed certificate's text.
    expect(() => readInvoiceSettings(env, production)).not.toThrow('MIIB');
  });
});
