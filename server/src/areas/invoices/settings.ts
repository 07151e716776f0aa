import { checkCertificate } from './certificate.js';
import { signerFromPem } from './signing.js';
import type { Seller } from './ubl.js';

/** The seller on every invoice, the signing key and the reporting to the authority, read once at start. */
export interface InvoiceSettings {
  seller: Seller;
  /** Sample seller details stand in for missing ones (outside production only): the page says so. */
  sampleSeller: boolean;
  /** The PEM of the signing key; null outside production without one: a development key is made and kept. */
  signingKeyPem: string | null;
  /**
   * The PEM of the stamp certificate the authority issued for the signing key; null without one: the key's
   * self-signed certificate is made and kept (which the authority's service would not accept).
   */
  certificatePem: string | null;
  reporting: ReportingSettings;
}

export type ReportingSettings = { mode: 'off' } | { mode: 'http'; url: string; user: string; secret: string };

/** Clearly marked stand-ins, so that a development invoice can never pass for a real one. */
export const SAMPLE_SELLER: Seller = {
  nameAr: 'بائع تجريبي (عينة)',
  nameEn: 'SAMPLE seller (not a real tax invoice)',
  vatNumber: '399999999900003',
  address: 'SAMPLE address, Riyadh',
};

/** Arabic-Indic and Persian digits as the ASCII digits they stand for. */
function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String((d.charCodeAt(0) - 0x0660) % 0x90));
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * Reads SELLER_NAME_AR, SELLER_NAME_EN, SELLER_VAT_NUMBER, SELLER_ADDRESS, INVOICE_SIGNING_KEY,
 * INVOICE_CERTIFICATE and INVOICE_REPORTING (with INVOICE_REPORTING_URL, _USER and _SECRET); throws an error
 * naming the setting. In production every seller detail and the key are required; reporting to the authority
 * needs the authority's certificate.
 */
export function readInvoiceSettings(env: NodeJS.ProcessEnv, production: boolean): InvoiceSettings {
  const raw = (name: string) => (env[name] ?? '').trim();
  const missing = ['SELLER_NAME_AR', 'SELLER_NAME_EN', 'SELLER_VAT_NUMBER', 'SELLER_ADDRESS'].filter(
    (name) => raw(name) === '',
  );
  if (production && missing.length > 0) {
    throw new Error(
      `${missing.join(', ')} must be set with NODE_ENV=production: every tax invoice names the seller`,
    );
  }
  const nameAr = raw('SELLER_NAME_AR') || SAMPLE_SELLER.nameAr;
  const nameEn = raw('SELLER_NAME_EN') || SAMPLE_SELLER.nameEn;
  const vatNumber = asciiDigits(raw('SELLER_VAT_NUMBER')) || SAMPLE_SELLER.vatNumber;
  const address = raw('SELLER_ADDRESS') || SAMPLE_SELLER.address;
  if (!/[\u0600-\u06ff]/.test(nameAr)) throw new Error('SELLER_NAME_AR must be the name written in Arabic');
  // The QR code holds each field in at most 255 bytes of UTF-8.
  for (const [name, value] of [
    ['SELLER_NAME_AR', nameAr],
    ['SELLER_NAME_EN', nameEn],
  ] as const) {
    if (Buffer.byteLength(value) > 255) throw new Error(`${name} must be at most 255 bytes of UTF-8`);
  }
  if (address.length > 300) throw new Error('SELLER_ADDRESS must be at most 300 characters');
  if (!/^3\d{13}3$/.test(vatNumber)) {
    throw new Error(
      'SELLER_VAT_NUMBER must be the 15 digits of a VAT registration number, starting and ending with 3',
    );
  }

  let signingKeyPem: string | null = raw('INVOICE_SIGNING_KEY').replace(/\\n/g, '\n') || null;
  if (signingKeyPem === null && production) {
    throw new Error(
      'INVOICE_SIGNING_KEY must be set with NODE_ENV=production (the PEM of a secp256k1 EC private key)',
    );
  }
  if (signingKeyPem !== null) {
    try {
      signerFromPem(signingKeyPem);
    } catch (err) {
      // The message names the problem, never the key.
      throw new Error(`INVOICE_SIGNING_KEY ${(err as Error).message}`);
    }
  } else {
    signingKeyPem = null;
  }

  const certificatePem = raw('INVOICE_CERTIFICATE').replace(/\\n/g, '\n').trim() || null;
  if (certificatePem !== null) {
    // A certificate names one key: the development key is made at random, so it needs the configured one.
    if (signingKeyPem === null) {
      throw new Error(
        'INVOICE_CERTIFICATE needs INVOICE_SIGNING_KEY, the key the certificate was issued for',
      );
    }
    try {
      checkCertificate(certificatePem, signingKeyPem);
    } catch (err) {
      throw new Error(`INVOICE_CERTIFICATE ${(err as Error).message}`);
    }
  }

  const mode = raw('INVOICE_REPORTING').toLowerCase() || 'off';
  let reporting: ReportingSettings;
  if (mode === 'off') reporting = { mode: 'off' };
  else if (mode === 'http') {
    let url: URL;
    try {
      url = new URL(raw('INVOICE_REPORTING_URL'));
    } catch {
      throw new Error(
        'INVOICE_REPORTING=http needs INVOICE_REPORTING_URL, the address of the reporting service',
      );
    }
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
      throw new Error(
        'INVOICE_REPORTING_URL must use https (plain http is allowed for a loopback address only)',
      );
    }
    const user = raw('INVOICE_REPORTING_USER');
    const secret = raw('INVOICE_REPORTING_SECRET');
    if (user === '' || secret === '') {
      throw new Error('INVOICE_REPORTING=http needs INVOICE_REPORTING_USER and INVOICE_REPORTING_SECRET');
    }
    // The authority's service refuses documents stamped with a certificate it did not issue.
    if (certificatePem === null) {
      throw new Error(
        'INVOICE_REPORTING=http needs INVOICE_CERTIFICATE, the stamp certificate the authority issued for INVOICE_SIGNING_KEY',
      );
    }
    reporting = { mode: 'http', url: url.href, user, secret };
  } else {
    throw new Error(`INVOICE_REPORTING must be off or http, got "${env['INVOICE_REPORTING']}"`);
  }

  return {
    seller: { nameAr, nameEn, vatNumber, address },
    sampleSeller: missing.length > 0,
    signingKeyPem,
    certificatePem,
    reporting,
  };
}
