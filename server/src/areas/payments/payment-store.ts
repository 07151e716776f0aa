import type { PaymentRow } from '../../db/schema.js';
import type { PaymentOutcome, PaymentRecord, PaymentStore } from './types.js';
import { paymentStillDecides } from '../../domain/index.js';
import type { PaymentsContext } from './context.js';
import { serviceFee } from '../catalogue/fee.service.js';
import { statusChanged } from '../notifications/notify.service.js';
import { issuing } from '../invoices/invoices.service.js';

/**
 * A charge that holds its claim longer than this was cut short (its server stopped mid-charge): the payment may
 * be claimed again, so that the customer is not left unable to pay.
 */
const CLAIM_LIFETIME_MS = 60_000;

function toRecord(row: PaymentRow): PaymentRecord {
  return {
    id: row.id,
    requestId: row.request_id,
    accepted: row.accepted === 1,
    brand: row.brand === 'MADA' ? 'MADA' : 'VISA MASTER',
    amountHalalas: row.amount_halalas,
    currency: 'SAR',
    status: row.status,
    providerRef: row.provider_ref,
    description: row.description,
  };
}

/** The payment pages' view of the payments table; a paid payment applies the customer's decision. */
export function createPaymentStore(ctx: PaymentsContext): PaymentStore {
  async function current(id: string, fallback: PaymentRow): Promise<PaymentRecord> {
    return toRecord((await ctx.payments.find(id)) ?? fallback);
  }

  return {
    async get(id) {
      const row = await ctx.payments.find(id);
      return row ? toRecord(row) : undefined;
    },

    async confirmPayable(id) {
      const row = await ctx.payments.find(id);
      if (!row) return undefined;
      if (row.status !== 'pending') return toRecord(row);
      const request = await ctx.requests.findById(row.request_id);
      if (paymentStillDecides(row, request, await serviceFee(ctx))) return toRecord(row);
      if (await ctx.payments.retire(id)) {
        ctx.log.info(
          { payment: id, request: row.request_id },
          'payment retired: the request or its amount changed since it was prepared',
        );
      }
      return current(id, row);
    },

    async claim(id) {
      return ctx.payments.claim(id, new Date(Date.now() - CLAIM_LIFETIME_MS).toISOString());
    },

    async release(id) {
      await ctx.payments.release(id);
    },

    async complete(id, outcome: PaymentOutcome) {
      const row = await ctx.payments.find(id);
      if (!row) throw new Error('unknown payment');
      const providerRef = outcome.providerRef ?? null;
      if (outcome.status === 'failed') {
        // A retired or settled payment stays as it is: nothing was taken by this charge.
        await ctx.payments.fail(id, providerRef);
        return current(id, row);
      }
      const fee = await serviceFee(ctx);
      const result = await issuing(ctx, (on) => ctx.payments.settlePaid(id, providerRef, fee, on.charged));
      if (result.kind === 'applied') {
        await statusChanged(ctx, result.request);
      } else if (result.kind === 'not_applied') {
        // Money taken for a decision that no longer stands: the operator refunds it.
        ctx.log.warn(
          {
            payment: id,
            request: row.request_id,
            providerRef,
            amountHalalas: row.amount_halalas,
            was: result.was,
          },
          'payment taken but not applied: refund due',
        );
      } else {
        const settled = await ctx.payments.find(id);
        if (
          settled &&
          providerRef !== null &&
          settled.provider_ref !== providerRef &&
          (await issuing(ctx, (on) => ctx.payments.recordExtraCharge(settled, providerRef, on.charged)))
        ) {
          ctx.log.warn(
            { payment: id, request: row.request_id, providerRef, amountHalalas: row.amount_halalas },
            'second charge for a payment already settled: refund due',
          );
        }
      }
      return current(id, row);
    },
  };
}
