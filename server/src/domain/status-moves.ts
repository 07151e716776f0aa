import { STATUS_NAMES, Status, type StatusId } from './requests.js';

/**
 * Who moves a request on: the driver who took it on, the customer deciding on the offer (in cash, or through a
 * card payment that settles), or an operator in the console.
 */
export type Mover = 'driver' | 'customer' | 'operator';

export interface StatusMove {
  from: StatusId;
  to: StatusId;
  by: readonly Mover[];
}

/**
 * Every move a request's status may make, one step forward at a time in the order of the lifecycle. Nothing
 * goes back: a take-on, a collection, a decision, a payment or a delivery, once recorded, stays true. The
 * offer is set at the workshop (4 to 5) and may be revised while it waits for the decision, which keeps the
 * status; the decision itself is the customer's, as it carries the way of paying and, by card, the charge.
 */
export const STATUS_MOVES: readonly StatusMove[] = [
  { from: Status.New, to: Status.DriverAssigned, by: ['driver'] },
  { from: Status.DriverAssigned, to: Status.Collected, by: ['driver', 'operator'] },
  { from: Status.Collected, to: Status.AtWorkshop, by: ['operator'] },
  { from: Status.AtWorkshop, to: Status.OfferReady, by: ['operator'] },
  { from: Status.OfferReady, to: Status.OfferAccepted, by: ['customer'] },
  { from: Status.OfferReady, to: Status.OfferRefused, by: ['customer'] },
  { from: Status.OfferAccepted, to: Status.OnTheWayBack, by: ['operator'] },
  { from: Status.OfferRefused, to: Status.OnTheWayBack, by: ['operator'] },
  { from: Status.OnTheWayBack, to: Status.Delivered, by: ['driver', 'operator'] },
];

/** The statuses an offer may be saved in: at the workshop, or revised before the customer decides. */
export const OFFER_STATUSES: readonly StatusId[] = [Status.AtWorkshop, Status.OfferReady];

/** Whether the table lets `by` move a request from `from` to `to` (any mover when `by` is left out). */
export function canMove(from: number, to: number, by?: Mover): boolean {
  return STATUS_MOVES.some((m) => m.from === from && m.to === to && (by === undefined || m.by.includes(by)));
}

/** The statuses `by` may move a request in `from` to, in the lifecycle's order. */
export function nextStatuses(from: number, by: Mover): StatusId[] {
  return STATUS_MOVES.filter((m) => m.from === from && m.by.includes(by)).map((m) => m.to);
}

/** A status's name in English or Arabic; the number itself for one the lifecycle does not know. */
export function statusName(id: number, lang: 'ar' | 'en'): string {
  const entry = STATUS_NAMES.find((s) => s.id === id);
  if (!entry) return String(id);
  return lang === 'ar' ? entry.name_ar : entry.name;
}
