/**
 * The small XML writer of the signed documents. It writes its output already canonical: no insignificant white
 * space, attributes in the order given (which callers keep canonical: namespaces first, then by name), every
 * element closed with an end tag, texts and attributes escaped as canonical XML escapes them.
 */

/** Escapes as canonical XML writes a text node. */
export function escapeText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#xD;');
}

/** Escapes as canonical XML writes an attribute value. */
export function escapeAttribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/"/g, '&quot;')
    .replace(/\t/g, '&#x9;')
    .replace(/\n/g, '&#xA;')
    .replace(/\r/g, '&#xD;');
}

/** An element with its attributes and its children, already written. */
export function el(name: string, attrs: Record<string, string> | null, ...children: string[]): string {
  const attributes = attrs
    ? Object.entries(attrs)
        .map(([k, v]) => ` ${k}="${escapeAttribute(v)}"`)
        .join('')
    : '';
  return `<${name}${attributes}>${children.join('')}</${name}>`;
}

/** An element holding a text, escaped. */
export function text(name: string, value: string, attrs: Record<string, string> | null = null): string {
  return el(name, attrs, escapeText(value));
}
