/*
 * Stamps a sample invoice and reads the result back from its XML, its signature envelope and its
 * QR code, which have to agree with each other. A signer adds the hash, signature and certificate
 * to what sample() builds, and the readers get the finished XML or QR text. Other tests change one
 * value in that XML and expect the matching check to name it. The last group covers where key and
 * certificate come from: the settings, else files in a data folder, for which temporary folders
 * stand in.
 */
import { X509Certificate, createHash, createPrivateKey, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { certificatePem, selfSignedCertificatePem } from './certificate.js';
import { envelopeProblems, stampDocument } from './document.js';
import { readEnvelope } from './envelope.js';
import { splitVat } from './money.js';
import { decodeTlv, readQrTexts } from './qr.js';
import { developmentKeyPem, invoiceSignerFor, signerFromPem, verifyInvoiceSignature } from './signing.js';
import { FIRST_PREVIOUS_HASH, type InvoiceDocument, invoiceHash, readXml } from './ubl.js';

const pem = generateKeyPairSync('ec', { namedCurve: 'secp256k1' })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();

function sample(overrides: Partial<InvoiceDocument> = {}): InvoiceDocument {
  // 15075 and 2500 halalas make 17575, the 175.75 the QR code has to show, with 22.92 of VAT in
  // it. Overrides replace whole fields, so new lines need their totals passed along.
  const split = splitVat([15075, 2500]);
  return {
    kind: 'invoice',
    number: 'INV-00000001',
    uuid: '6f1c7c0e-7b7e-4d0c-9d0e-2f7f1e6b2a10',
    counter: 1,
    issuedAt: '2026-12-31T21:00:00Z',
    previousHash: FIRST_PREVIOUS_HASH,
    seller: {
      nameAr: 'شركة كويلا',
      nameEn: 'Quvela Co',
      vatNumber: '310122393500003',
      address: 'Riyadh & Co <1>',
    },
    customerName: 'Noura "A"',
    paymentMeans: 'card',
    lines: split.lines.map((l, i) => ({ ...l, name: i === 0 ? 'Repair' : 'Service fee' })),
    grossHalalas: split.grossHalalas,
    vatHalalas: split.vatHalalas,
    netHalalas: split.netHalalas,
    ...overrides,
  };
}

describe('a stamped document', () => {
  const signer = signerFromPem(pem);

  it('carries a hash of its XML that its signature and QR code repeat, and a changed byte breaks both', () => {
    const stamped = stampDocument(sample(), signer);
    // The hash is taken again from the finished XML, with signature, envelope and QR code in it,
    // so this holds only if invoiceHash leaves those parts out.
    expect(invoiceHash(stamped.xml)).toBe(stamped.hash);
    const read = readXml(stamped.xml);
    expect(read).toMatchObject({ digest: stamped.hash, qr: stamped.qr, previousHash: FIRST_PREVIOUS_HASH });
    expect(verifyInvoiceSignature(signer.publicKeyDer, stamped.hash, stamped.signature)).toBe(true);
    const qr = decodeTlv(stamped.qr);
    // Tags 6 and 7 carry the hash and the signature as text, while tag 8 carries the public key's
    // DER bytes, hence the two ways to compare.
    expect(qr.get(6)!.toString()).toBe(stamped.hash);
    expect(qr.get(7)!.toString()).toBe(stamped.signature);
    expect(qr.get(8)!.equals(signer.publicKeyDer)).toBe(true);
    expect(readQrTexts(stamped.qr)).toEqual({
      sellerName: 'شركة كويلا',
      vatNumber: '310122393500003',
      timestamp: '2026-12-31T21:00:00Z',
      total: '175.75',
      vatTotal: '22.92',
    });
    // The seller's and customer's texts are escaped, not taken as markup.
    expect(stamped.xml).toContain('Riyadh &amp; Co &lt;1&gt;');

    const changed = stamped.xml.replace(
      '<cbc:PayableAmount currencyID="SAR">175.75',
      '<cbc:PayableAmount currencyID="SAR">175.76',
    );
    // replace gives back the same text when it finds nothing, so this tells changed markup from a
    // hash that misses the edit.
    expect(changed).not.toBe(stamped.xml);
    const rehashed = invoiceHash(changed);
    expect(rehashed).not.toBe(stamped.hash);
    expect(verifyInvoiceSignature(signer.publicKeyDer, rehashed, stamped.signature)).toBe(false);
  });

  describe('in its signature envelope', () => {
    // A stamp certificate issued by an authority of its own, as the authority's would be.
    const authorityKey = generateKeyPairSync('ec', { namedCurve: 'secp256k1' }).privateKey;
    // Same key as signer, but with an authority's certificate in place of the self-signed one.
    // Because the key is shared, the signature still verifies when a test below swaps the
    // certificates, and the certificate's digest has to show the change.
    const issued = signerFromPem(
      pem,
      certificatePem({
        subject: [['CN', 'EGS1']],
        issuer: [['CN', 'Test CA']],
        key: createPrivateKey(pem),
        issuerKey: authorityKey,
        years: 1,
      }),
    );

    it.each([
      ['self-signed', signer],
      ['issued by an authority', issued],
    ])('names a %s certificate whose key verifies the signature, and whose signature is tag 9', (_, by) => {
      const stamped = stampDocument(sample(), by);
      expect(envelopeProblems(stamped.xml)).toEqual([]);
      const e = readEnvelope(stamped.xml);
      const cert = new X509Certificate(Buffer.from(e.certificate!, 'base64'));
      expect(cert.raw.equals(by.certificate.der)).toBe(true);
      expect(
        verifyInvoiceSignature(
          cert.publicKey.export({ type: 'spki', format: 'der' }),
          stamped.hash,
          e.signature!,
        ),
      ).toBe(true);
      // Both digests are worked out again here, over the certificate's DER bytes and the signed
      // properties as readEnvelope returns them. The signing time is the sample's issuedAt, not
      // the time of the run.
      expect(e).toMatchObject({
        invoiceDigest: stamped.hash,
        signature: stamped.signature,
        signingTime: '2026-12-31T21:00:00Z',
        issuer: by.certificate.issuer,
        serialNumber: BigInt(`0x${cert.serialNumber}`).toString(10),
        certificateDigest: createHash('sha256').update(cert.raw).digest('base64'),
        propertiesDigest: createHash('sha256').update(e.signedProperties!).digest('base64'),
      });
      const qr = decodeTlv(stamped.qr);
      expect(qr.get(9)!.equals(by.certificate.signature)).toBe(true);
      expect(qr.get(8)!.equals(cert.publicKey.export({ type: 'spki', format: 'der' }))).toBe(true);
      // The envelope is left out of the hash: the same document has the same hash whoever stamps it.
      expect(stamped.hash).toBe(stampDocument(sample(), signer).hash);
    });

    // Each row has a name, one edit and words from the problem it must raise. The edits change the
    // text whatever it holds: a signature starting with M gets N, any other gets M, and the serial
    // number's first digit goes up by one, 9 turning to 0.
    it.each([
      ['an amount', (x: string) => x.replace('>175.75<', '>175.76<'), 'does not match its digest'],
      [
        'the signature',
        (x: string) =>
          x.replace(
            /<ds:SignatureValue>(.)/,
            (_, c: string) => `<ds:SignatureValue>${c === 'M' ? 'N' : 'M'}`,
          ),
        'does not verify',
      ],
      [
        'the signing time',
        (x: string) => x.replace('<xades:SigningTime>2026', '<xades:SigningTime>2025'),
        'signed properties do not match',
      ],
      [
        'the certificate',
        (x: string) =>
          x.replace(
            /<ds:X509Certificate>[^<]*/,
            `<ds:X509Certificate>${issued.certificate.der.toString('base64')}`,
          ),
        'another certificate',
      ],
      [
        'the serial number',
        (x: string) =>
          x.replace(
            /<ds:X509SerialNumber>(\d)/,
            (_, d: string) => `<ds:X509SerialNumber>${(Number(d) + 1) % 10}`,
          ),
        'signed properties do not match',
      ],
    ])('shows %s changed', (_, change, problem) => {
      const xml = stampDocument(sample(), signer).xml;
      const changed = change(xml);
      expect(changed).not.toBe(xml);
      // One edit may raise several problems, so they are joined and the expected one has to be
      // among them.
      expect(envelopeProblems(changed).join('; ')).toContain(problem);
    });
  });

  it('leaves its signature, QR code and signature reference out of the hash', () => {
    const a = stampDocument(sample(), signer);
    // Another key signs the same document: everything but the hashed part differs.
    const b = stampDocument(sample(), signerFromPem(developmentKeyPem(mkdtempSync(join(tmpdir(), 'key-')))));
    expect(b.signature).not.toBe(a.signature);
    expect(b.hash).toBe(a.hash);
    // The signer is the same and the counter goes from 1 to 2, so the difference comes from the
    // hashed part.
    expect(stampDocument(sample({ counter: 2 }), signer).hash).not.toBe(a.hash);
  });

  it('writes a credit note with its type code, the invoice it cancels and the reason', () => {
    // credits fills two places checked below: its number becomes the billing reference and its
    // reason the instruction note.
    const stamped = stampDocument(
      sample({
        kind: 'credit_note',
        number: 'CRN-00000002',
        credits: { number: 'INV-00000001', reason: 'Refunded' },
      }),
      signer,
    );
    expect(stamped.xml).toContain('<cbc:InvoiceTypeCode name="0200000">381</cbc:InvoiceTypeCode>');
    expect(readXml(stamped.xml).billingReference).toBe('INV-00000001');
    expect(stamped.xml).toContain('<cbc:InstructionNote>Refunded</cbc:InstructionNote>');
  });
});

describe('the signing key', () => {
  it('refuses a key that is not on secp256k1', () => {
    // A well-formed key on another curve can be read as PEM, so the curve itself has to be
    // checked; plain text fails with a message about PEM instead.
    const p256 = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({
      type: 'pkcs8',
      format: 'pem',
    });
    expect(() => signerFromPem(p256.toString())).toThrow(/secp256k1/);
    expect(() => signerFromPem('not a key')).toThrow(/PEM/);
  });

  it('stamps with the configured certificate, or the kept self-signed one of its key, never one of another key', () => {
    const dir = mkdtempSync(join(tmpdir(), 'key-'));
    try {
      // The ca and other folders are not made here, so developmentKeyPem has to create each, and
      // gives a separate key in each.
      const issued = certificatePem({
        subject: [['CN', 'EGS1']],
        issuer: [['CN', 'Test CA']],
        key: createPrivateKey(pem),
        issuerKey: createPrivateKey(developmentKeyPem(join(dir, 'ca'))),
        years: 1,
      });
      const configured = invoiceSignerFor({ signingKeyPem: pem, certificatePem: issued }, dir);
      expect(configured.certificate).toMatchObject({ issuer: 'CN=Test CA', selfSigned: false });
      // Without one, every start on the data folder stamps with the same self-signed certificate.
      const [a, b] = [1, 2].map(() => invoiceSignerFor({ signingKeyPem: pem, certificatePem: null }, dir));
      expect(a!.certificate.selfSigned).toBe(true);
      expect(a!.certificate.der.equals(b!.certificate.der)).toBe(true);
      // The development key and the configured key have their certificates in one folder, and
      // neither may pick up the other's.
      const development = invoiceSignerFor({ signingKeyPem: null, certificatePem: null }, dir);
      expect(development.publicKeyDer.equals(a!.publicKeyDer)).toBe(false);
      expect(development.certificate.der.equals(a!.certificate.der)).toBe(false);
      const otherKey = createPrivateKey(developmentKeyPem(join(dir, 'other')));
      expect(() => signerFromPem(pem, selfSignedCertificatePem(otherKey))).toThrow(/another key/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('makes one development key, readable by its owner only, and reads the same one afterwards', () => {
    const dir = mkdtempSync(join(tmpdir(), 'key-'));
    try {
      const first = developmentKeyPem(dir);
      expect(developmentKeyPem(dir)).toBe(first);
      // The mask keeps the permission bits of group and others: a mode of 600 leaves 0, while 644
      // would leave 044 and fail.
      expect(statSync(join(dir, 'invoice-signing-key.development.pem')).mode & 0o077).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
