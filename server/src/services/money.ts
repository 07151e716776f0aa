/** Riyals (a JSON number with at most two decimals, or a numeric text) to whole halalas; null when invalid. */
export function toHalalas(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export function toRiyals(halalas: number): number {
  return halalas / 100;
}
