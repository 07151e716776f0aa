import { randomBytes, randomUUID } from 'node:crypto';
import type { Trx, Within } from '../../db/database.js';
import type { InvoiceRow, PaymentRow, RequestRow } from '../../db/schema.js';
import { PaymentMethod } from '../../domain/index.js';
import { type Actor, writeAudit } from '../audit/audit.repository.js';
import { notify } from '../notifications/notify.service.js';
import type { InvoicesContext } from './context.js';
import { type StoredLine, stampDocument } from './document.js';
import { type Bilingual, FEE_LINE, REFUND_REASON, noticeOf, repairLine } from './messages.js';
import { splitVat } from './money.js';
import type { InvoiceDocument } from './ubl.js';

/** The hooks a settlement runs in its own transaction, each issuing what the settlement sold or gave back. */
export interface InvoiceHooks {
  /** Money taken for a card payment (applied to its request, or kept as refund due). */
  charged: Within<PaymentRow>;
  /** A request reported delivered: a cash sale is paid now. */
  delivered: Within<RequestRow>;
  /** Money kept as refund due was given back: the credit note of its invoice. */
  refunded: Within<PaymentRow>;
}

/**
 * Who the audit log names for a document no operator caused: a card payment settled by the acquirer, or a cash
 * sale the driver reported delivered. Operators are numbered from 1 in both databases and their names are made
 * of letters, digits, dots, dashes and underscores, so neither the id 0 nor this name can be an operator's.
 */
export const SYSTEM_ACTOR: Actor = { id: 0, username: '(system)' };

/** The audit log's actions of a document issued. */
export const ISSUED_ACTION = { invoice: 'invoice.issued', credit_note: 'credit_note.issued' } as const;

/** A report that holds its claim longer than this was cut short: the document may be taken again. */
const REPORT_CLAIM_MS = 10 * 60_000;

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
  const lines = [];
  if (repair > 0) lines.push({ name: repairLine(fix), gross: repair });
  if (accepted ? fee > 0 : totalHalalas > 0)
    lines.push({ name: FEE_LINE, gross: accepted ? fee : totalHalalas });
  return lines;
}

/** The web address of a document. */
export function invoiceAddress(ctx: Pick<InvoicesContext, 'config'>, token: string): string {
  return `${ctx.config.publicUrl}/web/invoices/${token}`;
}

/**
 * Runs a settlement with the hooks that issue its documents in its own transaction; once it is committed,
 * each document issued is announced to its customer and reported. A settlement that fails leaves no document
 * and no audit row of one. `by` is the operator whose console action settles (a refund marked, a move to
 * delivered); a settlement nobody in the console made is recorded as the system's.
 */
export async function issuing<R>(
  ctx: InvoicesContext,
  settle: (on: InvoiceHooks) => Promise<R>,
  by: Actor = SYSTEM_ACTOR,
): Promise<R> {
  const issued: InvoiceRow[] = [];
  const keep = (row: InvoiceRow | undefined) => {
    if (row) issued.push(row);
  };
  const result = await settle({
    charged: async (trx, payment) => keep(await forCharge(ctx, trx, payment, by)),
    delivered: async (trx, request) => keep(await forDelivery(ctx, trx, request, by)),
    refunded: async (trx, payment) => keep(await forRefund(ctx, trx, payment, by)),
  });
  for (const row of issued) {
    ctx.log.info({ invoice: row.number, kind: row.kind, request: row.request_id }, 'invoice issued');
    await tellCustomer(ctx, row).catch((err: unknown) =>
      ctx.log.warn({ err: (err as Error).message, invoice: row.number }, 'invoice notice failed'),
    );
    if (ctx.invoiceReporter) {
      report(ctx, row).catch((err: unknown) =>
        ctx.log.warn({ err: (err as Error).message, invoice: row.number }, 'invoice not reported'),
      );
    }
  }
  return result;
}

/** Tells the customer of a new invoice or credit note, with its address in the text. */
async function tellCustomer(ctx: InvoicesContext, row: InvoiceRow): Promise<void> {
  const customer = await ctx.users.findById(row.user_id);
  if (customer)
    await notify(ctx, customer, noticeOf(row, invoiceAddress(ctx, row.link_token)), row.request_id);
}

async function report(ctx: InvoicesContext, row: InvoiceRow): Promise<void> {
  const reporter = ctx.invoiceReporter;
  if (!reporter) return;
  const now = Date.now();
  const claimed = await ctx.invoices.claimReport(
    row.id,
    new Date(now).toISOString(),
    new Date(now - REPORT_CLAIM_MS).toISOString(),
  );
  if (!claimed) return;
  try {
    await reporter.report({ uuid: row.uuid, hash: row.hash, xml: row.xml });
    await ctx.invoices.markReported(row.id, new Date().toISOString());
  } catch (err) {
    // The document stands as issued; it stays unreported for the next sweep.
    ctx.log.warn({ err: (err as Error).message, invoice: row.number }, 'invoice not reported');
    await ctx.invoices.releaseReport(row.id);
  }
}

/** Reports the documents a refusal or a stop left unreported, oldest first (when reporting is on). */
export async function reportPending(ctx: InvoicesContext, limit = 100): Promise<void> {
  if (!ctx.invoiceReporter) return;
  for (const row of await ctx.invoices.unreported(limit)) await report(ctx, row);
}

async function forCharge(ctx: InvoicesContext, trx: Trx, payment: PaymentRow, by: Actor) {
  if (payment.status !== 'paid' && payment.status !== 'refund_due') return undefined;
  if (payment.amount_halalas <= 0) return undefined;
  const facts = await ctx.invoices.saleFacts(trx, payment.request_id, payment.user_id);
  const accepted = payment.accepted === 1;
  // Payments prepared before the fee was kept with them: the fee is what the price leaves of the amount.
  const fee =
    payment.fee_halalas ??
    (accepted
      ? Math.max(0, payment.amount_halalas - (facts?.price_halalas ?? payment.amount_halalas))
      : payment.amount_halalas);
  return issueIn(
    ctx,
    trx,
    {
      kind: 'invoice',
      saleKey: `payment:${payment.id}`,
      requestId: payment.request_id,
      userId: payment.user_id,
      paymentId: payment.id,
      paymentMeans: 'card',
      lines: decisionLines(accepted, payment.amount_halalas, fee, facts?.fix_description ?? null),
      feeHalalas: Math.min(fee, payment.amount_halalas),
      linkOnRequest: payment.status === 'paid',
    },
    by,
  );
}

async function forDelivery(ctx: InvoicesContext, trx: Trx, request: RequestRow, by: Actor) {
  // Card sales were invoiced when paid; cash is paid to the driver at the door.
  if (request.payment_method !== PaymentMethod.Cash || request.price_halalas === null) return undefined;
  const fee = request.fee_halalas ?? 0;
  const accepted = request.accepted === 1;
  const total = accepted ? request.price_halalas + fee : fee;
  if (total <= 0) return undefined;
  return issueIn(
    ctx,
    trx,
    {
      kind: 'invoice',
      saleKey: `cash:${request.id}`,
      requestId: request.id,
      userId: request.user_id,
      paymentId: null,
      paymentMeans: 'cash',
      lines: decisionLines(accepted, total, fee, request.fix_description),
      feeHalalas: Math.min(fee, total),
      linkOnRequest: true,
    },
    by,
  );
}

async function forRefund(ctx: InvoicesContext, trx: Trx, payment: PaymentRow, by: Actor) {
  const invoice = await ctx.invoices.ofSale(trx, `payment:${payment.id}`);
  // A payment taken before invoices were issued has none to cancel.
  if (!invoice) return undefined;
  const lines = JSON.parse(invoice.lines) as StoredLine[];
  return issueIn(
    ctx,
    trx,
    {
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
    },
    by,
  );
}

/** Writes the next document of the chain with its audit row, in the settlement's transaction. */
async function issueIn(
  ctx: InvoicesContext,
  trx: Trx,
  draft: Draft,
  by: Actor,
): Promise<InvoiceRow | undefined> {
  if (await ctx.invoices.ofSale(trx, draft.saleKey)) return undefined;
  const facts = await ctx.invoices.saleFacts(trx, draft.requestId, draft.userId);
  const chain = await ctx.invoices.next(trx);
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
  const seller = ctx.config.invoices.seller;
  const doc: InvoiceDocument = {
    kind: draft.kind,
    // Digits only, so the number reads the same in an Arabic text as in an English one; invoices and credit
    // notes share the one counter, so a number never names two documents.
    number: String(chain.counter).padStart(8, '0'),
    uuid: randomUUID(),
    counter: chain.counter,
    issuedAt,
    previousHash: chain.last_hash,
    seller,
    customerName: facts ? `${facts.first_name} ${facts.last_name}`.trim() : '',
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
  const stamped = stampDocument(doc, ctx.invoiceSigner);
  // The address is the document's only key for the customer: 24 random bytes, never derived from its number.
  const token = randomBytes(24).toString('base64url');
  const row = await ctx.invoices.write(trx, {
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
    public_key: ctx.invoiceSigner.publicKeyDer.toString('base64'),
    qr: stamped.qr,
    xml: stamped.xml,
    link_token: token,
    reported_at: null,
  });
  if (draft.linkOnRequest) await ctx.invoices.linkRequest(trx, draft.requestId, token, now.toISOString());
  // The row keeps what identifies the document and its money, never its address: the address is the
  // customer's key to the page, and the log is read by every operator.
  await writeAudit(
    trx,
    {
      actor: by,
      action: ISSUED_ACTION[row.kind],
      requestId: row.request_id,
      target: `invoice:${row.id}`,
      before: null,
      after: {
        number: row.number,
        kind: row.kind,
        total_halalas: row.total_halalas,
        vat_halalas: row.vat_halalas,
        payment_means: row.payment_means,
        payment_id: row.payment_id,
        credits: draft.credits?.invoice.number ?? null,
      },
    },
    now.toISOString(),
  );
  return row;
}
