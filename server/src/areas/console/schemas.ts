import { type Static, Type } from 'typebox';
import { OPERATOR_ROLES, Status, USER_TYPES } from '../../domain/index.js';
import { Email, Money, OneOf, Password, PhoneField, Text } from '../../shared/schemas.js';

export const ConsoleLoginBody = Type.Object({ username: Text(100), password: Password });

const StatusId = Type.Integer({ minimum: Status.New, maximum: Status.Delivered });

/** How many requests one page of the console's list holds. */
export const REQUESTS_PAGE_SIZE = 50;

// Pages are counted from 1; far beyond the last one simply answers an empty page.
const Page = Type.Integer({ minimum: 1, maximum: 1_000_000 });

/** One of a few words. */
const Word = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

/** The console's one search field: a request's number, a customer's name or phone number. */
const Search = Text(100);

export const RequestsQuery = Type.Object({
  status: Type.Optional(StatusId),
  city: Type.Optional(Type.Integer({ minimum: 1 })),
  /** A calendar day in Riyadh, "2027-01-02": the requests made that day. */
  day: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  /** Newest first unless "oldest". */
  sort: Type.Optional(Word(['newest', 'oldest'])),
  q: Type.Optional(Search),
  page: Type.Optional(Page),
});

export const StatusBody = Type.Object({ status: StatusId });

export const PaymentIdParams = Type.Object({ id: Text(64) });

export const OfferBody = Type.Object({
  fix_description: Type.String({ minLength: 1, maxLength: 2000 }),
  price: Money,
});

export const FeeBody = Type.Object({ cost: Money });

export const UsersQuery = Type.Object({
  type: Type.Optional(OneOf(USER_TYPES.map((u) => u.id))),
  q: Type.Optional(Search),
  page: Type.Optional(Page),
});

/** How many accounts and inquiries one page of the console's lists holds. */
export const ACCOUNTS_PAGE_SIZE = 50;
export const INQUIRIES_PAGE_SIZE = 30;

export const InquiriesQuery = Type.Object({
  state: Type.Optional(Word(['open', 'handled', 'all'])),
  page: Type.Optional(Page),
});

export const HandledBody = Type.Object({ handled: Type.Boolean() });

export const AnswerBody = Type.Object({ answer: Type.String({ maxLength: 2000 }) });

/** The app's account screen saves only with a last name, so a driver always gets one. */
export const DriverBody = Type.Object({
  first_name: Text(100),
  last_name: Text(100),
  phone_number: PhoneField,
  email: Type.Optional(Email),
  password: Password,
});

export const ActiveBody = Type.Object({ active: Type.Boolean() });

/** A city: its English name, and its Arabic one (older console pages send none, and the app shows the English). */
export const CityBody = Type.Object({ name: Text(100), name_ar: Type.Optional(Text(100)) });

/** A brand or a device type: its English and Arabic names. */
export const NamedBody = Type.Object({ name: Text(100), name_ar: Text(100) });

export type DriverForm = Static<typeof DriverBody>;

const Role = Type.Union(OPERATOR_ROLES.map((r) => Type.Literal(r)));

export const OperatorBody = Type.Object({ username: Text(60), password: Password, role: Role });

export const OperatorChangeBody = Type.Object(
  { role: Type.Optional(Role), active: Type.Optional(Type.Boolean()), password: Type.Optional(Password) },
  { minProperties: 1 },
);

/** What a scanner typed or a camera read: the request's number, perhaps in Arabic-Indic digits. */
const ScanCode = Type.String({ minLength: 1, maxLength: 40 });

export const ReceiveBody = Type.Object({ code: ScanCode });

export const ReleaseBody = Type.Object({
  code: ScanCode,
  driver_id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
});

export const AuditQuery = Type.Object({
  request: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
  operator: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
  day: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  before: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
});

export type RequestsFilter = Static<typeof RequestsQuery>;
export type AccountsQuery = Static<typeof UsersQuery>;
