import { Type } from 'typebox';
import { PAYMENT_METHOD_IDS } from '../../domain/index.js';
import { Latitude, Longitude, NullableText, OneOf, Text, type Infer } from '../../shared/schemas.js';

export const RequestBody = Type.Object({
  /** The request to edit; empty or left out for a new one. */
  id: Type.Optional(
    Type.Unsafe<string | number | null>({ type: ['string', 'integer', 'null'], maxLength: 12 }),
  ),
  brand_id: Type.Integer(),
  type_id: Type.Integer(),
  city_id: Type.Integer(),
  device_info: Type.Optional(Text(2000)),
  location_description: Type.Optional(Text(1000)),
  is_insured: Type.Optional(Type.Unsafe<boolean | number | null>({ type: ['boolean', 'integer', 'null'] })),
  from: Type.Object({ title: Type.Optional(Text(500)), latitude: Latitude, longitude: Longitude }),
  image: Type.Optional(NullableText()),
  image2: Type.Optional(NullableText()),
  image3: Type.Optional(NullableText()),
});
export type RequestForm = Infer<typeof RequestBody>;

export const NearbyQuery = Type.Object({ lat: Latitude, lng: Longitude });

export const DriverUploadBody = Type.Object({
  image: Type.Optional(Type.String()),
  driver_info: Type.Optional(NullableText(2000)),
});

export const PaymentQuery = Type.Object({
  payment_method: OneOf(PAYMENT_METHOD_IDS),
  accepted: Type.Boolean(),
});

/** A payment id as the app got it; an unknown one is simply not found. */
export const PaymentParams = Type.Object({ id: Type.String() });
