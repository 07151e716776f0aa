import { Type } from 'typebox';

/** The development outbox's number to read the codes of. */
export const OutboxQuery = Type.Object({ phone: Type.Optional(Type.String()) });
