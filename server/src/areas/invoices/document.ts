import { riyals } from './money.js';
import { QrTag, encodeTlv } from './qr.js';
import type { InvoiceSigner } from './signing.js';
import { type InvoiceDocument, hashOf, signedXml } from './ubl.js';

/** One line of a document as stored: its names in both languages and its amounts in halalas. */
export interface StoredLine {
  name_ar: string;
  name_en: string;
  gross: number;
  vat: number;
  net: number;
}

export interface StampedDocument {
  hash: string;
  signature: string;
  qr: string;
  xml: string;
}

/** The QR code of a document: the five simplified-invoice fields, then its hash, signature and public key. */
export function qrOf(doc: InvoiceDocument, hash: string, signature: string, publicKeyDer: Buffer): string {
  return encodeTlv([
    [QrTag.SellerName, doc.seller.nameAr],
    [QrTag.VatNumber, doc.seller.vatNumber],
    [QrTag.Timestamp, doc.issuedAt],
    [QrTag.Total, riyals(doc.grossHalalas)],
    [QrTag.VatTotal, riyals(doc.vatHalalas)],
    [QrTag.InvoiceHash, hash],
    [QrTag.Signature, signature],
    [QrTag.PublicKey, publicKeyDer],
  ]);
}

/** Hashes, signs and writes one document of the chain. */
export function stampDocument(doc: InvoiceDocument, signer: InvoiceSigner): StampedDocument {
  const hash = hashOf(doc);
  const signature = signer.sign(hash);
  const qr = qrOf(doc, hash, signature, signer.publicKeyDer);
  return {
    hash,
    signature,
    qr,
    xml: signedXml(doc, { hash, signature, publicKeyDer: signer.publicKeyDer, qr }),
  };
}
