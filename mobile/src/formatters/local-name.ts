/** A catalogue record named in both languages (brand, device type, city, status). */
export interface Named {
  name?: string | null;
  name_ar?: string | null;
}

/**
 * The record's name in `lang`: the Arabic name in Arabic, the English one otherwise. A record that lacks the
 * name of that language (a row from before Arabic names were kept) shows the other one rather than nothing.
 */
export function localName(record: Named | null | undefined, lang: string | null | undefined): string {
  const arabic = record?.name_ar ?? '';
  const english = record?.name ?? '';
  return lang === 'ar' ? arabic || english : english || arabic;
}
