import type { GeoPoint } from '../../platform/location/location';
import { PAYMENT_METHOD, REQUEST_STATUS, ServiceRequest } from '../../providers/models';

/** Opened from the nearby list (not yet taken on) or from the taken-on list. */
export type ReviewType = 1 | 2;

/** What the review shows of a request's phase, and which actions it offers. */
export interface ReviewView {
  pickUp: boolean;
  dropOff: boolean;
  /** Key of the payment badge in the return phase; none for a method without a label. */
  payment: 'CREDIT_CARD' | 'CASH_ON_DELIVERY' | null;
  accept: boolean;
  finish: boolean;
  upload: boolean;
}

/**
 * The phase badges and the actions, from the request as the board's list held it: below 3 the pick-up
 * badge; above 5 the return phase with drop-off and payment; finishing only once the device is on its way
 * back (status 8), the one status at which the backend takes a delivery, so the buttons never offer a tap
 * that must fail; take-on only from the nearby list; the upload only for a taken-on request while no
 * driver's picture is stored and none was sent here.
 */
export function reviewView(request: ServiceRequest, type: number, uploaded: boolean): ReviewView {
  const status = Number(request.status);
  const returning = status > REQUEST_STATUS.awaitingDecision;
  const method = Number(request.payment_method);
  return {
    pickUp: status <= REQUEST_STATUS.lastPickUp,
    dropOff: returning,
    payment: !returning
      ? null
      : method === PAYMENT_METHOD.mada || method === PAYMENT_METHOD.visaMasterCard
        ? 'CREDIT_CARD'
        : method === PAYMENT_METHOD.cash
          ? 'CASH_ON_DELIVERY'
          : null,
    accept: type === 1,
    finish: type === 2 && status === REQUEST_STATUS.onTheWayBack,
    upload: type === 2 && request.image_taken_by_driver == null && !uploaded,
  };
}

/** A position with both coordinates as finite numbers (the board may hold none yet). */
export function validPoint(point: Partial<GeoPoint> | null | undefined): point is GeoPoint {
  return Number.isFinite(point?.latitude) && Number.isFinite(point?.longitude);
}

/**
 * The Google Maps directions page to the request's place, with no origin so the page takes the device's own
 * position: "/maps/dir/", an empty origin, "/" and "latitude,longitude".
 */
export function directionsUrl(place: GeoPoint): string {
  return `https://www.google.com/maps/dir//${place.latitude},${place.longitude}`;
}

/** The request's stored pictures in the order the row shows them, each with its caption key. */
export function pictureRow(
  request: ServiceRequest,
): { file: string; caption: 'TAKEN_BY_DRIVER' | 'TAKEN_BY_USER' }[] {
  const row: { file: string | null | undefined; caption: 'TAKEN_BY_DRIVER' | 'TAKEN_BY_USER' }[] = [
    { file: request.image_taken_by_driver, caption: 'TAKEN_BY_DRIVER' },
    { file: request.image_taken_by_user, caption: 'TAKEN_BY_USER' },
    { file: request.image_taken_by_user_2, caption: 'TAKEN_BY_USER' },
    { file: request.image_taken_by_user_3, caption: 'TAKEN_BY_USER' },
  ];
  return row.filter(
    (p): p is { file: string; caption: 'TAKEN_BY_DRIVER' | 'TAKEN_BY_USER' } => p.file != null,
  );
}
