// Records the backend sends, under its JSON names. The app never checks their form: every record is passed
// on and stored exactly as it arrived, so all fields are optional to the reader.

export type Id = number | string;

export interface Brand {
  id: Id;
  name?: string;
  name_ar?: string;
  image?: string | null;
}

export interface DeviceType {
  id: Id;
  name?: string;
  name_ar?: string;
}

export interface City {
  id: Id;
  name?: string;
}

/** The user embedded in a request. */
export interface EmbeddedUser {
  id: Id;
  first_name?: string;
  last_name?: string;
  image?: string | null;
}

export interface RequestLocation {
  latitude: number;
  longitude: number;
  title?: string;
  description?: string;
}

export interface ServiceRequest {
  id: number;
  status: number;
  brand?: Brand;
  type?: DeviceType;
  brand_id?: Id;
  type_id?: Id;
  city_id?: Id;
  problem_description?: string;
  is_insured?: boolean | number;
  location?: RequestLocation;
  image_taken_by_user?: string | null;
  image_taken_by_user_2?: string | null;
  image_taken_by_user_3?: string | null;
  image_taken_by_driver?: string | null;
  fix_description?: string;
  price?: number | string;
  payment_method?: number;
  /** The customer's decision on the offer: null until it is taken. */
  accepted?: boolean | null;
  driver_info?: string | null;
  city?: { id: Id; name?: string } | null;
  /**
   * Added to a driver's records: the cash the driver collects on the return, in riyals (the price and the fee
   * after an acceptance, the fee alone after a refusal), or null when nothing is collected in cash.
   */
  cash_due?: number | null;
  driver_id?: Id;
  user_id?: Id;
  user?: EmbeddedUser;
  created_at?: string;
  updated_at?: string;
  /** The invoice's page under `WEB_URL` ("invoices/…"), once the sale has an invoice. */
  invoice_path?: string | null;
  /** Added by the driver's board to nearby requests: kilometres as text with two decimals. */
  distance?: string;
  [field: string]: unknown;
}

/** The signed-in user, stored whole under "user". */
export interface UserProfile {
  id: number;
  first_name?: string;
  last_name?: string;
  email?: string;
  phone_number?: string;
  image?: string;
  lang?: 'ar' | 'en' | string;
  type_id?: number | string | null;
  [field: string]: unknown;
}

/** A status as the history names it; `id` follows the numbering of a request's `status`. */
export interface RequestStatus {
  id: number;
  name?: string;
  name_ar?: string;
}

/** One entry of a request's status history: the status reached and when. */
export interface RequestStatusEntry {
  status: RequestStatus;
  updated_at?: string;
  [field: string]: unknown;
}

/** Account kinds by `type_id`. */
export const USER_TYPE = {
  customer: 1,
  driver: 2,
} as const;

/** Status thresholds the screens test. */
export const REQUEST_STATUS = {
  /** Still editable and cancellable by the customer. */
  new: 1,
  /** The highest status at which the driver sees the pick-up badge. */
  lastPickUp: 2,
  /** The offer awaits the customer's decision. */
  awaitingDecision: 5,
  /** First status of the return phase (everything above `awaitingDecision`). */
  returnPhase: 6,
  /** The device is on its way back: the only status at which the backend takes a delivery. */
  onTheWayBack: 8,
} as const;

export const PAYMENT_METHOD = {
  mada: 1,
  cash: 2,
  visaMasterCard: 3,
} as const;

export type PaymentMethod = (typeof PAYMENT_METHOD)[keyof typeof PAYMENT_METHOD];

/** Answer of "login-new". */
export interface LoginAnswer {
  success: boolean;
  access_token?: string;
  user?: UserProfile;
  [field: string]: unknown;
}

/** Answer of most write operations. */
export interface SuccessAnswer {
  success?: boolean;
  error?: Record<string, string[]>;
  msg?: string;
  [field: string]: unknown;
}
