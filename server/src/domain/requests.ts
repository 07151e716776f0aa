/** The request lifecycle. The numbers are stored in requests.status and answered to the app unchanged. */
export const Status = {
  New: 1,
  DriverAssigned: 2,
  Collected: 3,
  AtWorkshop: 4,
  OfferReady: 5,
  OfferAccepted: 6,
  OfferRefused: 7,
  OnTheWayBack: 8,
  Delivered: 9,
} as const;

/** One of the numbers of `Status`. */
export type StatusId = (typeof Status)[keyof typeof Status];

/** The status names as the statuses table holds them (a migration seeds its own copy of this list). */
export const STATUS_NAMES: ReadonlyArray<{ id: StatusId; name: string; name_ar: string }> = [
  { id: Status.New, name: 'New request', name_ar: 'طلب جديد' },
  { id: Status.DriverAssigned, name: 'Driver assigned', name_ar: 'تم تعيين المندوب' },
  { id: Status.Collected, name: 'Device collected', name_ar: 'تم استلام الجهاز' },
  { id: Status.AtWorkshop, name: 'At the workshop', name_ar: 'في مركز الصيانة' },
  { id: Status.OfferReady, name: 'Offer ready', name_ar: 'عرض الصيانة جاهز' },
  { id: Status.OfferAccepted, name: 'Offer accepted', name_ar: 'تم قبول العرض' },
  { id: Status.OfferRefused, name: 'Offer refused', name_ar: 'تم رفض العرض' },
  { id: Status.OnTheWayBack, name: 'On the way back', name_ar: 'في الطريق إليك' },
  { id: Status.Delivered, name: 'Delivered', name_ar: 'تم التسليم' },
];

/** Statuses in which a driver who took the request on still has something to do. */
export const DRIVER_ACTIVE_STATUSES: StatusId[] = [
  Status.DriverAssigned,
  Status.Collected,
  Status.OnTheWayBack,
];
