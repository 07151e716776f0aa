/**
 * What an operator may do. A workshop operator runs the requests, offers, custody and inquiries; an admin does
 * that too, and sets the fee, the catalogue, the drivers, the operators and the refunds.
 */
export const OPERATOR_ROLES = ['admin', 'workshop'] as const;

export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** Whether an operator of role `has` may use what needs role `needs`. */
export function roleAllows(has: string, needs: OperatorRole): boolean {
  return has === 'admin' || has === needs;
}
