import { type Static, type TSchema, Type } from 'typebox';

// The pieces the route schemas share. Each is the JSON schema Fastify validates with (coercing query and path
// text to the declared type) and, through the TypeBox type provider, the type the handler reads.

/** A database id in the path: a positive 32-bit integer. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) });

/** A phone number as the app sends it: digits as a text (any script, any spacing) or as a JSON number. */
export const PhoneField = Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength: 20 });

/** A text of at most `max` characters. */
export const Text = (max: number) => Type.String({ maxLength: max });

/** A text of at most `max` characters, or null. */
export const NullableText = (max?: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], ...(max === undefined ? {} : { maxLength: max }) });

/** A one-time code as typed (its four digits are checked by the code rules). */
export const Pin = Text(10);

/** A password field; the shortest length is a rule of the accounts, not of the schema. */
export const Password = Text(200);

export const Email = Text(254);

/** An amount of riyals as a JSON number or a numeric text; the rules turn it into halalas. */
export const Money = Type.Unsafe<number | string>({ type: ['number', 'string'], maxLength: 14 });

export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });

/** One of the given integers; a query or path text is turned into the number first. */
export const OneOf = <const T extends readonly number[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'integer', enum: [...values] });

/** The type a handler reads for a schema. */
export type Infer<T extends TSchema> = Static<T>;
