/**
 * The longest texts the backend takes, field by field. The inputs refuse more (so a long message is never
 * typed only to fail on sending) and show how much is left once the user comes near the end.
 */
export const TEXT_LIMITS = {
  name: 100,
  email: 254,
  password: 200,
  deviceInfo: 2000,
  placeNote: 1000,
  inquiry: 5000,
  comment: 2000,
  driverNote: 2000,
} as const;

/** From this share of the limit on, the counter is shown. */
const NEAR = 0.8;

/**
 * The counter under a capped input: nothing while the text is short, then "used / limit". Digits stay Western
 * in both languages, as in the phone number and the prices.
 */
export function nearLimitCounter(length: number, max: number): string {
  return max > 0 && length >= Math.floor(max * NEAR) ? `${length} / ${max}` : '';
}
