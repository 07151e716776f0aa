import { Injectable } from '@angular/core';

import type { GeoPoint } from '../platform/location/location';
import { segment } from './api.provider';
import { PaymentMethod, RequestStatusEntry, ServiceRequest, SuccessAnswer } from './models';
import { listOf, SignedCalls } from './signed-calls';

/**
 * A coordinate as the query carries it: the number exactly as the position service gave it, in plain
 * decimal notation with "." (never rounded, never in exponent form such as 1e-7).
 */
export function decimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** Path of the nearby search for a held position. */
export function nearbyPath(position: GeoPoint): string {
  return 'nearbyRequests?lat=' + decimal(position.latitude) + '&lng=' + decimal(position.longitude);
}

/** Path of the call that records the decision (and prepares a card payment). */
export function preparationPath(requestId: number, method: PaymentMethod, accepted: boolean): string {
  return `requests/preparPayment/${segment(requestId)}?payment_method=${method}&accepted=${accepted}`;
}

/** What a decision's call answers: the id of the card payment it prepared, none for cash. */
export interface PreparedPayment {
  id?: string | number | null;
}

/** Repair requests, for the customer who posts them and the driver who carries them, with their ratings. */
@Injectable({ providedIn: 'root' })
export class RequestsProvider extends SignedCalls {
  /** The customer's current requests (the list asked for by the "new" tab). */
  async current(): Promise<ServiceRequest[]> {
    return listOf(await this.signedGet('requests'));
  }

  /** The customer's requests still under way, as the home screen shows them on entering. */
  async pending(): Promise<ServiceRequest[]> {
    return listOf(await this.signedGet('requests-pending'));
  }

  async finished(): Promise<ServiceRequest[]> {
    return listOf(await this.signedGet('finishedRequests'));
  }

  /** The new requests around the driver's position. */
  async nearby(position: GeoPoint): Promise<ServiceRequest[]> {
    return listOf(await this.signedGet(nearbyPath(position)));
  }

  /** The requests the driver has taken on. */
  async accepted(): Promise<ServiceRequest[]> {
    return listOf(await this.signedGet('acceptedRequests'));
  }

  /** Posts a new request, or the edit of one (the body's id is then the request's). */
  save(body: object): Promise<unknown> {
    return this.signedPost('requests', body);
  }

  /** The statuses a request went through, in order; anything but a list counts as none. */
  async history(requestId: number): Promise<RequestStatusEntry[]> {
    return listOf(await this.signedGet('request-status/' + segment(requestId)));
  }

  /** The service fee charged on every decided request. */
  serviceFee(): Promise<{ cost?: number }> {
    return this.signedGet<{ cost?: number }>('cost');
  }

  cancel(requestId: number): Promise<SuccessAnswer> {
    return this.signedGet<SuccessAnswer>('requests/cancel/' + segment(requestId));
  }

  /** Records the customer's decision on the offer; a card decision also prepares its payment. */
  decide(requestId: number, method: PaymentMethod, accepted: boolean): Promise<PreparedPayment | null> {
    return this.signedGet<PreparedPayment | null>(preparationPath(requestId, method, accepted));
  }

  /** A card payment as the backend records it. */
  payment(paymentId: string): Promise<{ status?: unknown }> {
    return this.signedGet<{ status?: unknown }>('payments/' + segment(paymentId));
  }

  /** The driver takes the request on. */
  takeOn(requestId: number): Promise<unknown> {
    return this.signedGet('requests/accept/' + segment(requestId));
  }

  /** The driver has brought the device back. */
  finish(requestId: number): Promise<unknown> {
    return this.signedGet('requests/finish/' + segment(requestId));
  }

  /** The driver's picture of the collected device, with the driver's note when one was typed. */
  uploadPicture(requestId: number, body: { image: string; driver_info?: string }): Promise<unknown> {
    return this.signedPost('requests/driver-upload/' + segment(requestId), body);
  }

  /** The rating already given for a request: a list with it, or an empty list while there is none. */
  ratingOf(requestId: number): Promise<unknown> {
    return this.signedPost('checkRating', { request_id: requestId });
  }

  rate(body: { request_id: number; user_id: unknown; rating: number; comment: string }): Promise<unknown> {
    return this.signedPost('rate', body);
  }
}
