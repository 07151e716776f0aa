import { expect } from 'vitest';
import type { ApiInit, ApiResult } from './helpers.js';
import { JPEG, requestForm } from './helpers.js';

type Call = (path: string, init?: ApiInit) => Promise<ApiResult>;

/** An approved sandbox mada card. */
export const MADA_CARD = {
  name: 'NOURA A',
  number: '4406470000000015',
  month: '12',
  year: String(new Date().getFullYear() + 2),
  cvc: '123',
};

/**
 * The road of a request up to its settlement, through the real API of one server (or of two processes on one
 * database: each step may go through either).
 */
export function requestRoad(call: Call, operatorToken: () => Promise<string>) {
  const consoleCall = async (path: string, body?: unknown, method?: string) =>
    call(`/console/api${path}`, { token: await operatorToken(), body, method });

  return {
    consoleCall,

    async setFee(riyals: number) {
      expect((await consoleCall('/fee', { cost: riyals }, 'PUT')).status).toBe(200);
    },

    /**
     * A request of `customer` (with `form`'s fields over the usual ones) taken on by `driver`, collected and
     * offered at `price` riyals; answers its id.
     */
    async offered(
      customer: string,
      driver: string,
      price: number | string,
      via: Call = call,
      form: Record<string, unknown> = {},
    ) {
      const created = await via('/api/requests', {
        token: customer,
        body: requestForm({ image: '', ...form }),
      });
      const id = created.body.request.id as number;
      expect((await via(`/api/requests/accept/${id}`, { token: driver })).status).toBe(200);
      expect(
        (await via(`/api/requests/driver-upload/${id}`, { token: driver, body: { image: JPEG } })).status,
      ).toBe(200);
      expect((await consoleCall(`/requests/${id}/status`, { status: 4 })).status).toBe(200);
      const offer = await consoleCall(`/requests/${id}/offer`, { fix_description: 'New drum belt', price });
      expect(offer.status).toBe(200);
      return id;
    },

    /** Prepares a card payment (mada) and answers its id. */
    async prepareCard(customer: string, id: number, accepted = true, via: Call = call) {
      const prep = await via(`/api/requests/preparPayment/${id}?payment_method=1&accepted=${accepted}`, {
        token: customer,
      });
      expect(prep.status).toBe(200);
      return prep.body.id as string;
    },

    /** Submits the card page of a payment, as its page's script does. */
    pay(paymentId: string, via: Call = call) {
      return via(`/web/payments/${paymentId}/card`, { body: MADA_CARD });
    },

    /** Decides in cash, brings the device back and reports it delivered; answers the finish call's answer. */
    async cashDelivered(customer: string, driver: string, id: number, accepted: boolean) {
      const prep = await call(`/api/requests/preparPayment/${id}?payment_method=2&accepted=${accepted}`, {
        token: customer,
      });
      expect(prep.status).toBe(200);
      expect((await consoleCall(`/requests/${id}/status`, { status: 8 })).status).toBe(200);
      return call(`/api/requests/finish/${id}`, { token: driver });
    },
  };
}
