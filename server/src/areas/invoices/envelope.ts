import { createHash } from 'node:crypto';
import type { StampCertificate } from './certificate.js';
import { el, text } from './xml.js';

/**
 * The signature envelope of a document: the UBL extension holding an XML signature with XAdES signed
 * properties, as the e-invoicing standard's integration phase has it.
 *
 * - The first reference of `SignedInfo` is the invoice itself, without its extensions, its signature reference
 *   and its QR code (the transforms name what is left out); its digest is the document's hash.
 * - The second reference is the `SignedProperties`: the signing time, the digest of the stamp certificate and
 *   the certificate's issuer and serial number. Its digest is the SHA-256 of the element's text as written
 *   here (which declares its own namespaces, so that the text stands by itself).
 * - `SignatureValue` is the ECDSA signature of the document's hash, as the standard signs it (the QR code's tag 7).
 * - `KeyInfo` carries the certificate, whose public key verifies the signature.
 */

const NS = {
  ds: 'http://www.w3.org/2000/09/xmldsig#',
  xades: 'http://uri.etsi.org/01903/v1.3.2#',
  sig: 'urn:oasis:names:specification:ubl:schema:xsd:CommonSignatureComponents-2',
  sac: 'urn:oasis:names:specification:ubl:schema:xsd:SignatureAggregateComponents-2',
  sbc: 'urn:oasis:names:specification:ubl:schema:xsd:SignatureBasicComponents-2',
};
const SHA256 = 'http://www.w3.org/2001/04/xmlenc#sha256';
const C14N11 = 'http://www.w3.org/2006/12/xml-c14n11';
const XPATH = 'http://www.w3.org/TR/1999/REC-xpath-19991116';
const PROPERTIES_ID = 'xadesSignedProperties';

/** What the hash of the document leaves out, as the reference's transforms say it. */
const LEFT_OUT = [
  'not(//ancestor-or-self::ext:UBLExtensions)',
  'not(//ancestor-or-self::cac:Signature)',
  "not(//ancestor-or-self::cac:AdditionalDocumentReference[cbc:ID='QR'])",
];

export interface EnvelopeInput {
  /** The document's hash (base64 SHA-256). */
  hash: string;
  /** The base64 ECDSA signature of the hash. */
  signature: string;
  certificate: StampCertificate;
  /** When the document was signed: its time of issue. */
  signingTime: string;
}

export function sha256Base64(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('base64');
}

/** The `SignedProperties` element as it is written and hashed. */
export function signedProperties(certificate: StampCertificate, signingTime: string): string {
  return el(
    'xades:SignedProperties',
    { 'xmlns:ds': NS.ds, 'xmlns:xades': NS.xades, Id: PROPERTIES_ID },
    el(
      'xades:SignedSignatureProperties',
      null,
      text('xades:SigningTime', signingTime),
      el(
        'xades:SigningCertificate',
        null,
        el(
          'xades:Cert',
          null,
          el(
            'xades:CertDigest',
            null,
            el('ds:DigestMethod', { Algorithm: SHA256 }),
            text('ds:DigestValue', sha256Base64(certificate.der)),
          ),
          el(
            'xades:IssuerSerial',
            null,
            text('ds:X509IssuerName', certificate.issuer),
            text('ds:X509SerialNumber', certificate.serialNumber),
          ),
        ),
      ),
    ),
  );
}

/** The `ext:UBLExtensions` element holding the document's signature. */
export function signatureExtension(input: EnvelopeInput): string {
  const properties = signedProperties(input.certificate, input.signingTime);
  return el(
    'ext:UBLExtensions',
    null,
    el(
      'ext:UBLExtension',
      null,
      text('ext:ExtensionURI', 'urn:oasis:names:specification:ubl:dsig:enveloped:xades'),
      el(
        'ext:ExtensionContent',
        null,
        el(
          'sig:UBLDocumentSignatures',
          { 'xmlns:sac': NS.sac, 'xmlns:sbc': NS.sbc, 'xmlns:sig': NS.sig },
          el(
            'sac:SignatureInformation',
            null,
            text('cbc:ID', 'urn:oasis:names:specification:ubl:signature:1'),
            text('sbc:ReferencedSignatureID', 'urn:oasis:names:specification:ubl:signature:Invoice'),
            el(
              'ds:Signature',
              { 'xmlns:ds': NS.ds, Id: 'signature' },
              el(
                'ds:SignedInfo',
                null,
                el('ds:CanonicalizationMethod', { Algorithm: C14N11 }),
                el('ds:SignatureMethod', {
                  Algorithm: 'http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha256',
                }),
                el(
                  'ds:Reference',
                  { Id: 'invoiceSignedData', URI: '' },
                  el(
                    'ds:Transforms',
                    null,
                    ...LEFT_OUT.map((xpath) =>
                      el('ds:Transform', { Algorithm: XPATH }, text('ds:XPath', xpath)),
                    ),
                    el('ds:Transform', { Algorithm: C14N11 }),
                  ),
                  el('ds:DigestMethod', { Algorithm: SHA256 }),
                  text('ds:DigestValue', input.hash),
                ),
                el(
                  'ds:Reference',
                  { Type: 'http://www.w3.org/2000/09/xmldsig#SignatureProperties', URI: `#${PROPERTIES_ID}` },
                  el('ds:DigestMethod', { Algorithm: SHA256 }),
                  text('ds:DigestValue', sha256Base64(properties)),
                ),
              ),
              text('ds:SignatureValue', input.signature),
              el(
                'ds:KeyInfo',
                null,
                el('ds:X509Data', null, text('ds:X509Certificate', input.certificate.der.toString('base64'))),
              ),
              el(
                'ds:Object',
                null,
                el(
                  'xades:QualifyingProperties',
                  { 'xmlns:xades': NS.xades, Target: 'signature' },
                  properties,
                ),
              ),
            ),
          ),
        ),
      ),
    ),
  );
}

/** The parts of a document's envelope, read back from its text. */
export function readEnvelope(xml: string) {
  const one = (pattern: RegExp) => pattern.exec(xml)?.[1];
  const references = [...xml.matchAll(/<ds:Reference\b[^>]*>.*?<ds:DigestValue>([^<]*)<\/ds:DigestValue>/gs)];
  return {
    invoiceDigest: references[0]?.[1],
    propertiesDigest: references[1]?.[1],
    signature: one(/<ds:SignatureValue>([^<]*)<\/ds:SignatureValue>/),
    certificate: one(/<ds:X509Certificate>([^<]*)<\/ds:X509Certificate>/),
    signedProperties: one(/(<xades:SignedProperties\b.*?<\/xades:SignedProperties>)/s),
    signingTime: one(/<xades:SigningTime>([^<]*)</),
    certificateDigest: one(/<xades:CertDigest>.*?<ds:DigestValue>([^<]*)</s),
    issuer: one(/<ds:X509IssuerName>([^<]*)</),
    serialNumber: one(/<ds:X509SerialNumber>([^<]*)</),
  };
}
