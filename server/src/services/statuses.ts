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

export const STATUS_NAMES: ReadonlyArray<{ id: number; name: string; name_ar: string }> = [
  { id: 1, name: 'New request', name_ar: 'طلب جديد' },
  { id: 2, name: 'Driver assigned', name_ar: 'تم تعيين المندوب' },
  { id: 3, name: 'Device collected', name_ar: 'تم استلام الجهاز' },
  { id: 4, name: 'At the workshop', name_ar: 'في مركز الصيانة' },
  { id: 5, name: 'Offer ready', name_ar: 'عرض الصيانة جاهز' },
  { id: 6, name: 'Offer accepted', name_ar: 'تم قبول العرض' },
  { id: 7, name: 'Offer refused', name_ar: 'تم رفض العرض' },
  { id: 8, name: 'On the way back', name_ar: 'في الطريق إليك' },
  { id: 9, name: 'Delivered', name_ar: 'تم التسليم' },
];

/** Statuses in which a driver who took the request on still has something to do. */
export const DRIVER_ACTIVE_STATUSES = [Status.DriverAssigned, Status.Collected, Status.OnTheWayBack];
