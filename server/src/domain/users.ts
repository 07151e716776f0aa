/** Kinds of app account, stored in users.type_id and answered as `type_id`. */
export const UserType = {
  Customer: 1,
  Driver: 2,
} as const;

/** One of the numbers of `UserType`. */
export type UserTypeId = (typeof UserType)[keyof typeof UserType];

/** The console's names of the account kinds, in the order its filter offers them: drivers, whom it creates, first. */
export const USER_TYPES: ReadonlyArray<{ id: UserTypeId; name: string; plural: string }> = [
  { id: UserType.Driver, name: 'Driver', plural: 'Drivers' },
  { id: UserType.Customer, name: 'Customer', plural: 'Customers' },
];

/** What the sign-in form's `type` says the account is named by: its phone number or its e-mail address. */
export const LoginKind = {
  Phone: 1,
  Email: 2,
} as const;
