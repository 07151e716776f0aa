import { Type } from 'typebox';
import { Email, NullableText, Password, PhoneField, Pin, Text, type Infer } from '../../shared/schemas.js';

export const LoginBody = Type.Object({
  phone_number: Type.Optional(PhoneField),
  email: Type.Optional(Email),
  password: Password,
  type: Type.Optional(Type.Integer()),
});
export type LoginForm = Infer<typeof LoginBody>;

export const PushBody = Type.Object({ push: Type.String({ minLength: 1, maxLength: 4096 }) });

export const SignUpBody = Type.Object({
  first_name: Type.Optional(Text(100)),
  last_name: Type.Optional(Text(100)),
  phone_number: Type.Optional(PhoneField),
  password: Type.Optional(Password),
  email: Type.Optional(Email),
  imageData: Type.Optional(Type.String()),
  policy: Type.Optional(Type.Boolean()),
  lang: Type.Optional(Text(5)),
  pushId: Type.Optional(Text(4096)),
});
export type SignUpForm = Infer<typeof SignUpBody>;

export const CodeBody = Type.Object({ pin: Pin, phone_number: PhoneField });

export const PhoneParams = Type.Object({ phone: Type.String() });

export const ResetBody = Type.Object({ phone_number: PhoneField });

export const NewPasswordBody = Type.Object({ pin: Pin, phone_number: PhoneField, password: Password });

/** Every field may be left out: what is missing keeps its stored value. */
export const AccountBody = Type.Object({
  first_name: Type.Optional(Text(100)),
  last_name: Type.Optional(Text(100)),
  email: Type.Optional(NullableText(254)),
  phone_number: Type.Optional(PhoneField),
  password: Type.Optional(NullableText(200)),
  image: Type.Optional(NullableText()),
  lang: Type.Optional(NullableText(5)),
});
export type AccountForm = Infer<typeof AccountBody>;

export const NumberChangeBody = Type.Object({
  pin: Pin,
  phone_number: PhoneField,
  /** The number the account had; the app may send null when it has none at hand. */
  old_phone_number: Type.Optional(
    Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'], maxLength: 20 }),
  ),
});

/** Another user's id as the app writes it; an id that is no number is simply not found. */
export const UserParams = Type.Object({ id: Type.String() });
