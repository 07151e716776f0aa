import { type TSchema, Type } from 'typebox';

// The schemas of the app's main answers: they describe the answers in the API's OpenAPI document, and let
// Fastify write them with a serialiser made for their shape. Every object keeps the properties it is not told
// of (`additionalProperties`), so a field added to an answer is never dropped on its way out because its
// schema was not brought along.

const open = <T extends Record<string, TSchema>>(properties: T, description?: string) =>
  Type.Object(properties, { additionalProperties: true, ...(description ? { description } : {}) });
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Field name to its messages, in the caller's language. */
export const ErrorAnswer = open(
  { error: Type.Record(Type.String(), Type.Array(Type.String())) },
  'What went wrong, by field: `{"error": {"phone_number": ["…"]}}`',
);

export const SuccessAnswer = open({ success: Type.Boolean() });

/** The signed-in user's record as the app stores it. */
export const UserRecord = open({
  id: Type.Integer(),
  first_name: Type.String(),
  last_name: Type.String(),
  email: Type.String({ description: 'empty when none' }),
  phone_number: Type.String({ description: 'stored form, 05…' }),
  image: Type.String({ description: 'the picture’s complete address, or empty' }),
  lang: Type.String({ description: 'ar or en' }),
  type_id: Type.Integer({ description: '1 customer, 2 driver' }),
  active: Type.Boolean(),
  created_at: Type.String(),
  updated_at: Type.String(),
});

export const LoginAnswer = open({
  success: Type.Boolean(),
  access_token: Type.Optional(Type.String()),
  token_type: Type.Optional(Type.Literal('Bearer')),
  user: Type.Optional(UserRecord),
  msg: Type.Optional(Type.String({ description: 'why a deactivated account was not signed in' })),
});

const Named = open({ id: Type.Integer(), name: Type.String() });
const NamedBoth = open({ id: Type.Integer(), name: Type.String(), name_ar: Type.String() });

export const CityList = Type.Array(Named);
export const TypeList = Type.Array(NamedBoth);
export const BrandList = Type.Array(open({ ...NamedBoth.properties, image: nullable(Type.String()) }));
export const CostAnswer = open({ cost: Type.Number({ description: 'the service fee in riyals' }) });

/** A request as the app's lists and screens show it. */
export const RequestRecord = open({
  id: Type.Integer(),
  status: Type.Integer({ description: '1 new … 9 delivered' }),
  brand_id: Type.Integer(),
  type_id: Type.Integer(),
  city_id: Type.Integer(),
  problem_description: nullable(Type.String()),
  is_insured: Type.Boolean(),
  location: open({
    latitude: Type.Number(),
    longitude: Type.Number(),
    title: nullable(Type.String()),
    description: nullable(Type.String()),
  }),
  image_taken_by_user: nullable(Type.String()),
  image_taken_by_user_2: nullable(Type.String()),
  image_taken_by_user_3: nullable(Type.String()),
  image_taken_by_driver: nullable(Type.String()),
  driver_info: nullable(Type.String()),
  fix_description: nullable(Type.String()),
  price: nullable(Type.Number({ description: 'riyals' })),
  payment_method: nullable(Type.Integer()),
  accepted: nullable(Type.Boolean()),
  driver_id: nullable(Type.Integer()),
  user_id: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
});

export const RequestList = Type.Array(RequestRecord);
export const RequestAnswer = open({ success: Type.Boolean(), request: RequestRecord });

export const PaymentState = open({
  id: Type.String(),
  status: Type.String({ description: 'pending, processing, paid, failed or void' }),
});
export const PreparedPayment = open({ success: Type.Boolean(), id: Type.String() });
