import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { AppConfig } from '../../config.js';
import type { Within } from '../../db/database.js';
import type { Database, InvoiceRow, PaymentRow, RequestRow } from '../../db/schema.js';
import { PaymentMethod } from '../../domain/index.js';
import { FEE_KEY } from '../../services/fee.js';
import { stampDocument } from './document.js';
import { splitVat } from './money.js';
import { InvoicesRepository } from './repository.js';
import { type InvoiceReporter, reporterFor } from './reporting.js';
import { type InvoiceSigner, developmentKeyPem, signerFromPem } from './signing.js';
import type { InvoiceDocument } from './ubl.js';

/** One line of a document as stored: its names in both languages and its amounts in halalas. */
export interface StoredLine {
  name_ar: string;
  name_en: string;
  gross: number;
  vat: number;
  net: number;
}

export type Bilingual = { ar: string; en: string };

/** The hooks a settlement runs in its own transaction, each issuing what the settlement sold or gave back. */
export interface InvoiceHooks {
  /** Money taken for a card payment (applied to its request, or kept as refund due). */
  charged: Within<PaymentRow>;
  /** A request reported delivered: a cash sale is paid now. */
  delivered: Within<RequestRow>;
  /** Money kept as refund due was given back: the credit note of its invoice. */
  refunded: Within<PaymentRow>;
}

export const REFUND_REASON: Bilingual = {
  ar: 'استرداد مبلغ دُفع لقرار لم يعد قائماً',
  en: 'Refund of a payment taken for a decision that no longer stood',
};

/** A report that holds its claim longer than this was cut short: the document may be taken again. */
const REPORT_CLAIM_MS = 10 * 60_000;

const FEE_LINE: Bilingual = { ar: 'رسوم الخدمة', en: 'Service fee' };

interface Draft {
  kind: 'invoice' | 'credit_note';
  saleKey: string;
  requestId: number;
  userId: number;
  paymentId: string | null;
  paymentMeans: 'card' | 'cash';
  lines: Array<{ name: Bilingual; gross: number }>;
  feeHalalas: number;
  credits?: { invoice: InvoiceRow; reason: Bilingual };
  /** Whether the app's request record links to this document: the invoice of the sale that stood. */
  linkOnRequest: boolean;
}

/** The lines of a decision on an offer: the repair at its price when accepted, and the service fee. */
export function decisionLines(
  accepted: boolean,
  totalHalalas: number,
  feeHalalas: number,
  fix: string | null,
): Array<{ name: Bilingual; gross: number }> {
  const fee = Math.min(feeHalalas, totalHalalas);
  const repair = accepted ? totalHalalas - fee : 0;
  const what = (fix ?? '').trim().slice(0, 200);
  const lines = [];
  if (repair > 0) {
    lines.push({
      name: { ar: what ? `إصلاح: ${what}` : 'إصلاح الجهاز', en: what ? `Repair: ${what}` : 'Device repair' },
      gross: repair,
    });
  }
  if (accepted ? fee > 0 : totalHalalas > 0)
    lines.push({ name: FEE_LINE, gross: accepted ? fee : totalHalalas });
  return lines;
}

/** Issues invoices and credit notes inside settlements, and tells the customer (and the authority) after. */
export class InvoiceService {
  readonly repository: InvoicesRepository;
  private readonly signer: InvoiceSigner;
  private readonly reporter: InvoiceReporter | null;
  /** Tells the customer of a document once its settlement is committed; set when the context is made. */
  onIssued: (row: InvoiceRow) => Promise<void> = async () => {};

  constructor(
    private readonly config: AppConfig,
    db: Kysely<Database>,
    private readonly log: FastifyBaseLogger,
  ) {
    this.repository = new InvoicesRepository(db);
    // Without a configured key (never in production) the development key of the data folder signs.
    this.signer = signerFromPem(config.invoices.signingKeyPem ?? developmentKeyPem(config.dataDir));
    this.reporter = reporterFor(config.invoices.reporting);
  }

  /** The web address of a document. */
  address(token: string): string {
    return `${this.config.publicUrl}/web/invoices/${token}`;
  }

  /**
   * Runs a settlement with the hooks that issue its documents in its own transaction; once it is committed,
   * each document issued is announced to its customer and reported. A settlement that fails leaves no document.
   */
  async issuing<R>(settle: (on: InvoiceHooks) => Promise<R>): Promise<R> {
    const issued: InvoiceRow[] = [];
    const keep = (row: InvoiceRow | undefined) => {
      if (row) issued.push(row);
    };
    const result = await settle({
      charged: async (trx, payment) => keep(await this.forCharge(trx, payment)),
      delivered: async (trx, request) => keep(await this.forDelivery(trx, request)),
      refunded: async (trx, payment) => keep(await this.forRefund(trx, payment)),
    });
    for (const row of issued) {
      this.log.info({ invoice: row.number, kind: row.kind, request: row.request_id }, 'invoice issued');
      await this.onIssued(row).catch((err: unknown) =>
        this.log.warn({ err: (err as Error).message, invoice: row.number }, 'invoice notice failed'),
      );
      if (this.reporter) {
        this.report(row).catch((err: unknown) =>
          this.log.warn({ err: (err as Error).message, invoice: row.number }, 'invoice not reported'),
        );
      }
    }
    return result;
  }

  private async report(row: InvoiceRow): Promise<void> {
    const now = Date.now();
    const claimed = await this.repository.claimReport(
      row.id,
      new Date(now).toISOString(),
      new Date(now - REPORT_CLAIM_MS).toISOString(),
    );
    if (!claimed) return;
    try {
      await this.reporter!.report({ uuid: row.uuid, hash: row.hash, xml: row.xml });
      await this.repository.markReported(row.id, new Date().toISOString());
    } catch (err) {
      // The document stands as issued; it stays unreported for the next sweep.
      this.log.warn({ err: (err as Error).message, invoice: row.number }, 'invoice not reported');
      await this.repository.releaseReport(row.id);
    }
  }

  /** Reports the documents a refusal or a stop left unreported, oldest first (when reporting is on). */
  async reportPending(limit = 100): Promise<void> {
    if (!this.reporter) return;
    for (const row of await this.repository.unreported(limit)) await this.report(row);
  }

  private async forCharge(trx: Transaction<Database>, payment: PaymentRow) {
    if (payment.status !== 'paid' && payment.status !== 'refund_due') return undefined;
    if (payment.amount_halalas <= 0) return undefined;
    const request = await trx
      .selectFrom('requests')
      .select(['price_halalas', 'fix_description'])
      .where('id', '=', payment.request_id)
      .executeTakeFirstOrThrow();
    const accepted = payment.accepted === 1;
    // Payments prepared before the fee was kept with them: the fee is what the price leaves of the amount.
    const fee =
      payment.fee_halalas ??
      (accepted
        ? Math.max(0, payment.amount_halalas - (request.price_halalas ?? payment.amount_halalas))
        : payment.amount_halalas);
    return this.issueIn(trx, {
      kind: 'invoice',
      saleKey: `payment:${payment.id}`,
      requestId: payment.request_id,
      userId: payment.user_id,
      paymentId: payment.id,
      paymentMeans: 'card',
      lines: decisionLines(accepted, payment.amount_halalas, fee, request.fix_description),
      feeHalalas: Math.min(fee, payment.amount_halalas),
      linkOnRequest: payment.status === 'paid',
    });
  }

  private async forDelivery(trx: Transaction<Database>, request: RequestRow) {
    // Card sales were invoiced when paid; cash is paid to the driver at the door.
    if (request.payment_method !== PaymentMethod.Cash || request.price_halalas === null) return undefined;
    let fee = request.fee_halalas;
    if (fee === null) {
      // Decided before the fee was kept with the request: the fee of today.
      const setting = await trx
        .selectFrom('settings')
        .select('value')
        .where('key', '=', FEE_KEY)
        .executeTakeFirst();
      fee = Number(setting?.value ?? '0');
    }
    const accepted = request.accepted === 1;
    const total = accepted ? request.price_halalas + fee : fee;
    if (total <= 0) return undefined;
    return this.issueIn(trx, {
      kind: 'invoice',
      saleKey: `cash:${request.id}`,
      requestId: request.id,
      userId: request.user_id,
      paymentId: null,
      paymentMeans: 'cash',
      lines: decisionLines(accepted, total, fee, request.fix_description),
      feeHalalas: Math.min(fee, total),
      linkOnRequest: true,
    });
  }

  private async forRefund(trx: Transaction<Database>, payment: PaymentRow) {
    const invoice = await trx
      .selectFrom('invoices')
      .selectAll()
      .where('sale_key', '=', `payment:${payment.id}`)
      .executeTakeFirst();
    // A payment taken before invoices were issued has none to cancel.
    if (!invoice) return undefined;
    const lines = JSON.parse(invoice.lines) as StoredLine[];
    return this.issueIn(trx, {
      kind: 'credit_note',
      saleKey: `credit:${invoice.id}`,
      requestId: invoice.request_id,
      userId: invoice.user_id,
      paymentId: payment.id,
      paymentMeans: invoice.payment_means,
      lines: lines.map((l) => ({ name: { ar: l.name_ar, en: l.name_en }, gross: l.gross })),
      feeHalalas: invoice.fee_halalas,
      credits: { invoice, reason: REFUND_REASON },
      linkOnRequest: false,
    });
  }

  /**
   * Writes the next document of the chain. Taking the number updates the chain's row, which no other
   * transaction can then update before this one ends: on PostgreSQL the row stays locked, on SQLite the
   * settlement already holds the database's write lock. A rolled-back settlement gives its number back.
   */
  private async issueIn(trx: Transaction<Database>, draft: Draft): Promise<InvoiceRow | undefined> {
    const already = await trx
      .selectFrom('invoices')
      .select('id')
      .where('sale_key', '=', draft.saleKey)
      .executeTakeFirst();
    if (already) return undefined;
    const customer = await trx
      .selectFrom('users')
      .select(['first_name', 'last_name'])
      .where('id', '=', draft.userId)
      .executeTakeFirst();
    const chain = await trx
      .updateTable('invoice_chain')
      .set((eb) => ({ counter: eb('counter', '+', 1) }))
      .where('name', '=', 'main')
      .returning(['counter', 'last_hash'])
      .executeTakeFirstOrThrow();
    const split = splitVat(draft.lines.map((l) => l.gross));
    const lines: StoredLine[] = draft.lines.map((l, i) => ({
      name_ar: l.name.ar,
      name_en: l.name.en,
      gross: split.lines[i]!.grossHalalas,
      vat: split.lines[i]!.vatHalalas,
      net: split.lines[i]!.netHalalas,
    }));
    const now = new Date();
    const issuedAt = `${now.toISOString().slice(0, 19)}Z`;
    const seller = this.config.invoices.seller;
    const doc: InvoiceDocument = {
      kind: draft.kind,
      number: `${draft.kind === 'invoice' ? 'INV' : 'CRN'}-${String(chain.counter).padStart(8, '0')}`,
      uuid: randomUUID(),
      counter: chain.counter,
      issuedAt,
      previousHash: chain.last_hash,
      seller,
      customerName: customer ? `${customer.first_name} ${customer.last_name}`.trim() : '',
      paymentMeans: draft.paymentMeans,
      lines: lines.map((l) => ({
        name: `${l.name_ar} | ${l.name_en}`,
        grossHalalas: l.gross,
        vatHalalas: l.vat,
        netHalalas: l.net,
      })),
      grossHalalas: split.grossHalalas,
      vatHalalas: split.vatHalalas,
      netHalalas: split.netHalalas,
      ...(draft.credits
        ? {
            credits: {
              number: draft.credits.invoice.number,
              reason: `${draft.credits.reason.ar} | ${draft.credits.reason.en}`,
            },
          }
        : {}),
    };
    const stamped = stampDocument(doc, this.signer);
    // The address is the document's only key for the customer: 24 random bytes, never derived from its number.
    const token = randomBytes(24).toString('base64url');
    const row = await trx
      .insertInto('invoices')
      .values({
        counter: doc.counter,
        number: doc.number,
        uuid: doc.uuid,
        kind: doc.kind,
        sale_key: draft.saleKey,
        request_id: draft.requestId,
        user_id: draft.userId,
        payment_id: draft.paymentId,
        credits_invoice_id: draft.credits?.invoice.id ?? null,
        reason: draft.credits ? JSON.stringify(draft.credits.reason) : null,
        issued_at: issuedAt,
        seller: JSON.stringify(seller),
        customer_name: doc.customerName,
        payment_means: doc.paymentMeans,
        lines: JSON.stringify(lines),
        total_halalas: split.grossHalalas,
        vat_halalas: split.vatHalalas,
        fee_halalas: draft.feeHalalas,
        previous_hash: doc.previousHash,
        hash: stamped.hash,
        signature: stamped.signature,
        public_key: this.signer.publicKeyDer.toString('base64'),
        qr: stamped.qr,
        xml: stamped.xml,
        link_token: token,
        reported_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('invoice_chain')
      .set({ last_hash: stamped.hash })
      .where('name', '=', 'main')
      .execute();
    await addToDay(trx, issuedAt.slice(0, 10), draft.kind === 'credit_note' ? -1 : 1, row);
    if (draft.linkOnRequest) {
      // A new version of the request, so that every process's kept record of it gains the link.
      await trx
        .updateTable('requests')
        .set({ invoice_token: token, updated_at: now.toISOString() })
        .where('id', '=', draft.requestId)
        .execute();
    }
    return row;
  }
}

/** Adds a document's money to its day's sums, in the transaction that issues it. */
export async function addToDay(
  trx: Transaction<Database>,
  day: string,
  sign: 1 | -1,
  doc: { total_halalas: number; vat_halalas: number; fee_halalas: number },
): Promise<void> {
  const values = {
    day,
    total_halalas: sign * doc.total_halalas,
    vat_halalas: sign * doc.vat_halalas,
    fee_halalas: sign * doc.fee_halalas,
    documents: 1,
  };
  await trx
    .insertInto('invoice_days')
    .values(values)
    .onConflict((oc) =>
      oc.column('day').doUpdateSet((eb) => ({
        total_halalas: eb('invoice_days.total_halalas', '+', eb.ref('excluded.total_halalas')),
        vat_halalas: eb('invoice_days.vat_halalas', '+', eb.ref('excluded.vat_halalas')),
        fee_halalas: eb('invoice_days.fee_halalas', '+', eb.ref('excluded.fee_halalas')),
        documents: eb('invoice_days.documents', '+', 1),
      })),
    )
    .execute();
}
