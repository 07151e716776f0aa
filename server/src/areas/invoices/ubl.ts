import { createHash } from 'node:crypto';
import type { StampCertificate } from './certificate.js';
import { signatureExtension } from './envelope.js';
import { riyals, VAT_PERCENT } from './money.js';
import { el, text } from './xml.js';

/**
 * Invoices and credit notes as UBL 2.1 XML in the form the authority's integration phase asks of simplified
 * tax invoices. The writer below produces its output already canonical (no insignificant white space, attributes
 * in a fixed order, every element closed with an end tag, namespaces declared on the root), so the hash is
 * taken over the text as written. The parts the hash leaves out, as the authority's rules say, are the
 * extensions (which hold the signature), the QR code's reference and the signature's reference.
 */

export interface Seller {
  nameAr: string;
  nameEn: string;
  vatNumber: string;
  address: string;
}

export interface DocumentLine {
  name: string;
  grossHalalas: number;
  vatHalalas: number;
  netHalalas: number;
}

export interface InvoiceDocument {
  kind: 'invoice' | 'credit_note';
  number: string;
  uuid: string;
  /** The invoice counter: the place of this document in the one chain of invoices and notes. */
  counter: number;
  /** ISO 8601 time of issue in UTC. */
  issuedAt: string;
  /** The base64 hash of the document before this one in the chain. */
  previousHash: string;
  seller: Seller;
  customerName: string;
  paymentMeans: 'card' | 'cash';
  lines: DocumentLine[];
  grossHalalas: number;
  vatHalalas: number;
  netHalalas: number;
  /** What a credit note cancels, and why. */
  credits?: { number: string; reason: string };
}

export interface Stamp {
  hash: string;
  signature: string;
  certificate: StampCertificate;
  /** When the document was signed (its time of issue). */
  signingTime: string;
  qr: string;
}

/**
 * The "previous invoice hash" of the first document of a chain, as the authority defines it: the base64 of the
 * hexadecimal SHA-256 of the text "0".
 */
export const FIRST_PREVIOUS_HASH = Buffer.from(createHash('sha256').update('0').digest('hex')).toString(
  'base64',
);

// Credit notes are written as invoices with the credit note's type code, as the authority's format has them.
const NS = {
  root: 'urn:oasis:names:specification:ubl:schema:xsd:Invoice-2',
  cac: 'urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2',
  cbc: 'urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2',
  ext: 'urn:oasis:names:specification:ubl:schema:xsd:CommonExtensionComponents-2',
};

/** Type codes of UNTDID 1001 and the authority's subtype of a simplified document. */
const TYPE_CODE = { invoice: '388', credit_note: '381' } as const;
const SIMPLIFIED = '0200000';
/** UNTDID 4461: 10 cash, 48 bank card. */
const MEANS_CODE = { cash: '10', card: '48' } as const;

function amount(name: string, halalas: number): string {
  return text(name, riyals(halalas), { currencyID: 'SAR' });
}

function vatCategory(tag: 'cac:TaxCategory' | 'cac:ClassifiedTaxCategory'): string {
  return el(
    tag,
    null,
    text('cbc:ID', 'S'),
    text('cbc:Percent', VAT_PERCENT.toFixed(2)),
    el('cac:TaxScheme', null, text('cbc:ID', 'VAT')),
  );
}

function party(seller: Seller): string {
  return el(
    'cac:Party',
    null,
    el(
      'cac:PostalAddress',
      null,
      text('cbc:StreetName', seller.address),
      el('cac:Country', null, text('cbc:IdentificationCode', 'SA')),
    ),
    el(
      'cac:PartyTaxScheme',
      null,
      text('cbc:CompanyID', seller.vatNumber),
      el('cac:TaxScheme', null, text('cbc:ID', 'VAT')),
    ),
    el('cac:PartyLegalEntity', null, text('cbc:RegistrationName', seller.nameAr)),
  );
}

function reference(id: string, content: string): string {
  return el('cac:AdditionalDocumentReference', null, text('cbc:ID', id), content);
}

function embedded(value: string): string {
  return el(
    'cac:Attachment',
    null,
    text('cbc:EmbeddedDocumentBinaryObject', value, { mimeCode: 'text/plain' }),
  );
}

function parts(doc: InvoiceDocument) {
  const date = doc.issuedAt.slice(0, 10);
  const time = doc.issuedAt.slice(11, 19);
  const head =
    text('cbc:ProfileID', 'reporting:1.0') +
    text('cbc:ID', doc.number) +
    text('cbc:UUID', doc.uuid) +
    text('cbc:IssueDate', date) +
    text('cbc:IssueTime', time) +
    text('cbc:InvoiceTypeCode', TYPE_CODE[doc.kind], { name: SIMPLIFIED }) +
    text('cbc:DocumentCurrencyCode', 'SAR') +
    text('cbc:TaxCurrencyCode', 'SAR') +
    (doc.credits
      ? el(
          'cac:BillingReference',
          null,
          el('cac:InvoiceDocumentReference', null, text('cbc:ID', doc.credits.number)),
        )
      : '') +
    reference('ICV', text('cbc:UUID', String(doc.counter))) +
    reference('PIH', embedded(doc.previousHash));
  const lines = doc.lines
    .map((line, i) =>
      el(
        'cac:InvoiceLine',
        null,
        text('cbc:ID', String(i + 1)),
        text('cbc:InvoicedQuantity', '1.000000', { unitCode: 'PCE' }),
        amount('cbc:LineExtensionAmount', line.netHalalas),
        el(
          'cac:TaxTotal',
          null,
          amount('cbc:TaxAmount', line.vatHalalas),
          amount('cbc:RoundingAmount', line.grossHalalas),
        ),
        el('cac:Item', null, text('cbc:Name', line.name), vatCategory('cac:ClassifiedTaxCategory')),
        el('cac:Price', null, amount('cbc:PriceAmount', line.netHalalas)),
      ),
    )
    .join('');
  const body =
    el('cac:AccountingSupplierParty', null, party(doc.seller)) +
    el(
      'cac:AccountingCustomerParty',
      null,
      el('cac:Party', null, el('cac:PartyLegalEntity', null, text('cbc:RegistrationName', doc.customerName))),
    ) +
    el('cac:Delivery', null, text('cbc:ActualDeliveryDate', date)) +
    el(
      'cac:PaymentMeans',
      null,
      text('cbc:PaymentMeansCode', MEANS_CODE[doc.paymentMeans]),
      ...(doc.credits ? [text('cbc:InstructionNote', doc.credits.reason)] : []),
    ) +
    el('cac:TaxTotal', null, amount('cbc:TaxAmount', doc.vatHalalas)) +
    el(
      'cac:TaxTotal',
      null,
      amount('cbc:TaxAmount', doc.vatHalalas),
      el(
        'cac:TaxSubtotal',
        null,
        amount('cbc:TaxableAmount', doc.netHalalas),
        amount('cbc:TaxAmount', doc.vatHalalas),
        vatCategory('cac:TaxCategory'),
      ),
    ) +
    el(
      'cac:LegalMonetaryTotal',
      null,
      amount('cbc:LineExtensionAmount', doc.netHalalas),
      amount('cbc:TaxExclusiveAmount', doc.netHalalas),
      amount('cbc:TaxInclusiveAmount', doc.grossHalalas),
      amount('cbc:AllowanceTotalAmount', 0),
      amount('cbc:PayableAmount', doc.grossHalalas),
    ) +
    lines;
  const open = `<Invoice xmlns="${NS.root}" xmlns:cac="${NS.cac}" xmlns:cbc="${NS.cbc}" xmlns:ext="${NS.ext}">`;
  return { open, head, body, close: '</Invoice>' };
}

const DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>';

/** The base64 SHA-256 of a document's XML without its declaration, extensions, QR code and signature reference. */
export function invoiceHash(xml: string): string {
  const hashed = xml
    .replace(/^<\?xml[^>]*\?>/, '')
    .replace(/<ext:UBLExtensions>.*?<\/ext:UBLExtensions>/s, '')
    .replace(
      /<cac:AdditionalDocumentReference><cbc:ID>QR<\/cbc:ID>.*?<\/cac:AdditionalDocumentReference>/s,
      '',
    )
    .replace(/<cac:Signature>.*?<\/cac:Signature>/s, '');
  return createHash('sha256').update(hashed, 'utf8').digest('base64');
}

/** The hash the document will carry, computed before it is signed. */
export function hashOf(doc: InvoiceDocument): string {
  const { open, head, body, close } = parts(doc);
  return invoiceHash(DECLARATION + open + head + body + close);
}

/** The whole document with its signature, its QR code and the reference to the signature. */
export function signedXml(doc: InvoiceDocument, stamp: Stamp): string {
  const { open, head, body, close } = parts(doc);
  const signature = signatureExtension({
    hash: stamp.hash,
    signature: stamp.signature,
    certificate: stamp.certificate,
    signingTime: stamp.signingTime,
  });
  const qr = reference('QR', embedded(stamp.qr));
  const signatureReference = el(
    'cac:Signature',
    null,
    text('cbc:ID', 'urn:oasis:names:specification:ubl:signature:Invoice'),
    text('cbc:SignatureMethod', 'urn:oasis:names:specification:ubl:dsig:enveloped:xades'),
  );
  return DECLARATION + open + signature + head + qr + signatureReference + body + close;
}

/** The texts of a few elements of a stored document, for checks that need no XML library. */
export function readXml(xml: string) {
  const one = (pattern: RegExp) => pattern.exec(xml)?.[1];
  return {
    number: one(/<cbc:ID>([^<]*)<\/cbc:ID><cbc:UUID>/),
    counter: one(/<cbc:ID>ICV<\/cbc:ID><cbc:UUID>([^<]*)<\/cbc:UUID>/),
    previousHash: one(/<cbc:ID>PIH<\/cbc:ID><cac:Attachment><cbc:EmbeddedDocumentBinaryObject[^>]*>([^<]*)</),
    qr: one(/<cbc:ID>QR<\/cbc:ID><cac:Attachment><cbc:EmbeddedDocumentBinaryObject[^>]*>([^<]*)</),
    digest: one(/<ds:DigestValue>([^<]*)<\/ds:DigestValue>/),
    signature: one(/<ds:SignatureValue>([^<]*)<\/ds:SignatureValue>/),
    certificate: one(/<ds:X509Certificate>([^<]*)<\/ds:X509Certificate>/),
    billingReference: one(/<cac:InvoiceDocumentReference><cbc:ID>([^<]*)</),
  };
}
