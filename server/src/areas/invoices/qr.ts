/**
 * The e-invoicing QR code: a base64 text of TLV fields, each a one-byte tag, a one-byte length and the value's
 * bytes (UTF-8 for texts). Tags 1 to 5 are the simplified invoice's own fields; 6 to 8 carry the signed
 * document's hash, its signature and the signing public key; 9 is the stamp certificate's signature, made by the
 * certificate's issuer (the authority, or the key itself for the self-signed stand-in).
 */

export const QrTag = {
  SellerName: 1,
  VatNumber: 2,
  Timestamp: 3,
  Total: 4,
  VatTotal: 5,
  InvoiceHash: 6,
  Signature: 7,
  PublicKey: 8,
  CertificateSignature: 9,
} as const;

export type QrField = readonly [tag: number, value: string | Uint8Array];

/** The base64 TLV of the fields, in the order given; throws for a value longer than one length byte holds. */
export function encodeTlv(fields: readonly QrField[]): string {
  const parts: Buffer[] = [];
  for (const [tag, value] of fields) {
    const bytes = typeof value === 'string' ? Buffer.from(value, 'utf8') : Buffer.from(value);
    if (!Number.isInteger(tag) || tag < 1 || tag > 255) throw new RangeError(`bad TLV tag ${tag}`);
    if (bytes.length > 255)
      throw new RangeError(`TLV field ${tag} is ${bytes.length} bytes, at most 255 fit`);
    parts.push(Buffer.from([tag, bytes.length]), bytes);
  }
  return Buffer.concat(parts).toString('base64');
}

/** The fields of a base64 TLV text, tag to bytes; throws when the text is cut short. */
export function decodeTlv(base64: string): Map<number, Buffer> {
  const bytes = Buffer.from(base64, 'base64');
  const fields = new Map<number, Buffer>();
  let at = 0;
  while (at < bytes.length) {
    if (at + 2 > bytes.length) throw new Error('TLV cut short in a header');
    const tag = bytes[at]!;
    const length = bytes[at + 1]!;
    if (at + 2 + length > bytes.length) throw new Error(`TLV field ${tag} cut short`);
    fields.set(tag, bytes.subarray(at + 2, at + 2 + length));
    at += 2 + length;
  }
  return fields;
}

/** The texts of tags 1 to 5 of a QR code, as a reader of the code shows them. */
export function readQrTexts(base64: string) {
  const fields = decodeTlv(base64);
  const text = (tag: number) => fields.get(tag)?.toString('utf8');
  return {
    sellerName: text(QrTag.SellerName),
    vatNumber: text(QrTag.VatNumber),
    timestamp: text(QrTag.Timestamp),
    total: text(QrTag.Total),
    vatTotal: text(QrTag.VatTotal),
  };
}
