/** Riyadh keeps UTC+3 all year: Saudi Arabia has no daylight saving time. */
const RIYADH_OFFSET_MS = 3 * 60 * 60_000;

/**
 * The time of supply as the customer reads it on the page and the PDF: Riyadh's wall clock to the second, with
 * the offset written after it so that the time stays exact ("2027-01-01 00:00:00 +03:00"). The stored time and
 * the documents' XML and QR code keep UTC.
 */
export function riyadhTime(iso: string): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return iso;
  const local = new Date(at + RIYADH_OFFSET_MS).toISOString();
  return `${local.slice(0, 10)} ${local.slice(11, 19)} +03:00`;
}
