/*
 * Turns stored payment rows into the records the payment pages use, and carries a settled payment
 * over to its request. Completion runs in a fixed order: read the row, settle it, move the
 * request, then read the row again. The request is touched only when this call settled the payment
 * as paid.
 */
import type { PaymentRow } from '../db/schema.js';
import type { PaymentOutcome, PaymentRecord, PaymentStore } from '../payments/types.js';
import type { AppContext } from './context.js';
import { statusChanged } from './notify.js';
import { Status } from './statuses.js';

/**
 * A stored status other than paid or failed reads as pending, and a brand other than MADA reads as
 * VISA MASTER.
 */
function toRecord(row: PaymentRow): PaymentRecord {
  return {
    id: row.id,
    requestId: row.request_id,
    accepted: row.accepted === 1,
    brand: row.brand === 'MADA' ? 'MADA' : 'VISA MASTER',
    amountHalalas: row.amount_halalas,
    currency: 'SAR',
    status: row.status === 'paid' ? 'paid' : row.status === 'failed' ? 'failed' : 'pending',
    providerRef: row.provider_ref,
    description: row.description,
  };
}

/** The payment pages' view of the payments table; a paid payment applies the customer's decision. */
export function createPaymentStore(ctx: AppContext): PaymentStore {
  return {
    async get(id) {
      const row = await ctx.payments.find(id);
      return row ? toRecord(row) : undefined;
    },
    async complete(id, outcome: PaymentOutcome) {
      const row = await ctx.payments.find(id);
      if (!row) throw new Error('unknown payment');
      const settled = await ctx.payments.settle(id, outcome.status, outcome.providerRef ?? null);
      // When settle reports nothing done, the request stays as it is and the caller still gets the
      // stored payment.
      if (settled && outcome.status === 'paid') {
        const updated = await ctx.requests.updateIf(row.request_id, [Status.OfferReady], {
          payment_method: row.payment_method,
          accepted: row.accepted,
          status: row.accepted === 1 ? Status.OfferAccepted : Status.OfferRefused,
        });
        if (updated) await statusChanged(ctx, updated);
        else
          ctx.log.warn(
            { payment: id, request: row.request_id },
            'payment settled after the offer was decided',
          );
      }
      // The first row predates the settlement, so its status would be stale.
      const after = await ctx.payments.find(id);
      return toRecord(after ?? row);
    },
  };
}
