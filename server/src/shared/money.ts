/** The largest value of the databases' 32-bit integer columns. */
export const MAX_INT32 = 2147483647;

/** Riyals (a JSON number with at most two decimals, or a numeric text) to whole halalas; null when invalid. */
export function toHalalas(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const halalas = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  // Amounts are stored as 32-bit integers of halalas on both databases.
  return halalas <= MAX_INT32 ? halalas : null;
}

export function toRiyals(halalas: number): number {
  return halalas / 100;
}
