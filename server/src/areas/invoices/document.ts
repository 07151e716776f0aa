import { X509Certificate, verify } from 'node:crypto';
import { readCertificate } from './certificate.js';
import { readEnvelope, sha256Base64 } from './envelope.js';
import { riyals } from './money.js';
import { QrTag, encodeTlv } from './qr.js';
import type { InvoiceSigner } from './signing.js';
import { type InvoiceDocument, hashOf, invoiceHash, signedXml } from './ubl.js';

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

/**
 * The QR code of a document: the five simplified-invoice fields, then its hash, its signature, the public key
 * and the stamp certificate's signature (the issuer's signature of the certificate that holds the key).
 */
export function qrOf(
  doc: InvoiceDocument,
  hash: string,
  signature: string,
  publicKeyDer: Buffer,
  certificateSignature: Buffer,
): string {
  return encodeTlv([
    [QrTag.SellerName, doc.seller.nameAr],
    [QrTag.VatNumber, doc.seller.vatNumber],
    [QrTag.Timestamp, doc.issuedAt],
    [QrTag.Total, riyals(doc.grossHalalas)],
    [QrTag.VatTotal, riyals(doc.vatHalalas)],
    [QrTag.InvoiceHash, hash],
    [QrTag.Signature, signature],
    [QrTag.PublicKey, publicKeyDer],
    [QrTag.CertificateSignature, certificateSignature],
  ]);
}

/** Hashes, signs and writes one document of the chain, in its envelope, signed at its time of issue. */
export function stampDocument(doc: InvoiceDocument, signer: InvoiceSigner): StampedDocument {
  const hash = hashOf(doc);
  const signature = signer.sign(hash);
  const { certificate } = signer;
  const qr = qrOf(doc, hash, signature, signer.publicKeyDer, certificate.signature);
  return {
    hash,
    signature,
    qr,
    xml: signedXml(doc, { hash, signature, certificate, signingTime: doc.issuedAt, qr }),
  };
}

/**
 * What is wrong with a document's signature envelope, checked as far as it can be without the authority: the
 * document's hash, the signature verified with the certificate's public key, the signed properties' digest,
 * and the certificate they name. An empty list when all of it holds.
 */
export function envelopeProblems(xml: string): string[] {
  const e = readEnvelope(xml);
  const problems: string[] = [];
  if (!e.invoiceDigest || !e.signature || !e.certificate || !e.signedProperties)
    return ['no signature envelope'];
  if (e.invoiceDigest !== invoiceHash(xml)) problems.push('the document does not match its digest');
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(Buffer.from(e.certificate, 'base64'));
  } catch {
    return [...problems, 'the certificate cannot be read'];
  }
  let signed = false;
  try {
    signed = verify(
      'sha256',
      Buffer.from(e.invoiceDigest, 'base64'),
      cert.publicKey,
      Buffer.from(e.signature, 'base64'),
    );
  } catch {
    signed = false;
  }
  if (!signed) problems.push("the signature does not verify with the certificate's key");
  if (e.propertiesDigest !== sha256Base64(e.signedProperties)) {
    problems.push('the signed properties do not match their digest');
  }
  if (e.certificateDigest !== sha256Base64(cert.raw))
    problems.push('the signed properties name another certificate');
  const named = readCertificate(cert.raw);
  if (e.issuer !== named.issuer || e.serialNumber !== named.serialNumber) {
    problems.push("the signed properties name another certificate's issuer or serial number");
  }
  return problems;
}
