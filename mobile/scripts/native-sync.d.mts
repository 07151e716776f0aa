/**
 * Declares the check that returns a message for an unusable API address, or undefined.
 */
export function nativeApiUrlProblem(value: string | undefined): string | undefined;
