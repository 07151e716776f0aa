import type { ReportingSettings } from './settings.js';

/**
 * The reporting of simplified invoices to the authority's e-invoicing service, off by default. The `http`
 * adapter posts each document as that service's reporting call takes it (its hash, its UUID and the XML in
 * base64) with the credentials the authority issued; the service's answer is not read beyond its status.
 */
export interface InvoiceReporter {
  name: string;
  report(doc: { uuid: string; hash: string; xml: string }): Promise<void>;
}

const TIMEOUT_MS = 10_000;

export function reporterFor(settings: ReportingSettings): InvoiceReporter | null {
  if (settings.mode === 'off') return null;
  const auth = `Basic ${Buffer.from(`${settings.user}:${settings.secret}`).toString('base64')}`;
  return {
    name: 'http',
    async report(doc) {
      const res = await fetch(settings.url, {
        method: 'POST',
        headers: {
          authorization: auth,
          'content-type': 'application/json',
          accept: 'application/json',
          'accept-language': 'en',
          'accept-version': 'V2',
        },
        body: JSON.stringify({
          invoiceHash: doc.hash,
          uuid: doc.uuid,
          invoice: Buffer.from(doc.xml, 'utf8').toString('base64'),
        }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      await res.arrayBuffer();
      if (res.status !== 200 && res.status !== 202) throw new Error(`reporting answered ${res.status}`);
    },
  };
}
