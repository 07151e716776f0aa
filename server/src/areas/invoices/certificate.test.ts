/*
 * Builds certificates with the module's writer and holds them against node's own X.509 reader. A
 * test authority and a stamp certificate it issues are made while the suite is collected and
 * shared by the tests, which do not change them. Each goes through X509Certificate and
 * readCertificate, and the two have to agree on serial number, bytes and signature. The later
 * tests cover the check of a configured certificate against its key, and the self-signed one kept
 * in a temporary folder.
 */
import { X509Certificate, createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  certificatePem,
  checkCertificate,
  keptSelfSignedCertificatePem,
  readCertificate,
  selfSignedCertificatePem,
} from './certificate.js';

const ec = (namedCurve = 'secp256k1') => generateKeyPairSync('ec', { namedCurve }).privateKey;
const pemOf = (key: ReturnType<typeof ec>) => key.export({ type: 'pkcs8', format: 'pem' }).toString();

/** The signed part of a certificate, cut out by its two outer headers' lengths (both long-form, two bytes). */
function tbsOf(der: Buffer): Buffer {
  // The fixed offsets hold only while both lengths take two bytes, from 256 to 65535, so this
  // fails first on a shorter certificate. With an inner length of 400 the slice runs from byte 4
  // up to byte 408, because the signature covers the inner header too.
  expect([der[0], der[1], der[4], der[5]]).toEqual([0x30, 0x82, 0x30, 0x82]);
  return der.subarray(4, 8 + der.readUInt16BE(6));
}

describe('the stamp certificate', () => {
  const authorityKey = ec();
  const authorityName = [
    ['DC', 'local'],
    ['DC', 'gov'],
    ['CN', 'Test e-invoicing CA'],
  ] as const;
  // Subject and issuer are one name and one key, so this root signs itself; the authority flag
  // lets it sign others.
  const authority = certificatePem({
    subject: authorityName,
    issuer: authorityName,
    key: authorityKey,
    issuerKey: authorityKey,
    authority: true,
    years: 10,
  });
  const stampKey = ec();
  const stamp = certificatePem({
    subject: [
      ['C', 'SA'],
      ['O', 'شركة كويلا, فرع + الرياض'],
      ['CN', 'EGS1-310122393500003'],
    ],
    issuer: authorityName,
    key: stampKey,
    issuerKey: authorityKey,
    years: 1,
  });

  it("is read by node as issued by its authority for its key, and names the issuer, serial and issuer's signature", () => {
    const cert = new X509Certificate(stamp);
    const ca = new X509Certificate(authority);
    expect(cert.checkIssued(ca)).toBe(true);
    expect(cert.verify(ca.publicKey)).toBe(true);
    expect(cert.checkPrivateKey(stampKey)).toBe(true);
    expect(ca.ca).toBe(true);
    expect(cert.ca).toBe(false);
    expect(cert.subject).toContain('CN=EGS1-310122393500003');

    const read = readCertificate(stamp);
    expect(read.der.equals(cert.raw)).toBe(true);
    // Most significant part last, as RFC 4514 writes a name.
    expect(read.issuer).toBe('CN=Test e-invoicing CA, DC=gov, DC=local');
    // Node gives the serial number in hex and readCertificate in decimal; BigInt converts all 16
    // bytes without rounding.
    expect(read.serialNumber).toBe(BigInt(`0x${cert.serialNumber}`).toString(10));
    expect(read.serialNumber).toMatch(/^[1-9]\d+$/);
    // The issuer's signature, the certificate's last bytes, verifies its signed part with the issuer's key.
    expect(cert.raw.subarray(-read.signature.length).equals(read.signature)).toBe(true);
    expect(verify('sha256', tbsOf(cert.raw), createPublicKey(authorityKey), read.signature)).toBe(true);
    // The stamp key is the one certified, not the one that signed, so it must fail here.
    expect(verify('sha256', tbsOf(cert.raw), createPublicKey(stampKey), read.signature)).toBe(false);
    // A name with the separators of RFC 4514 in its values is escaped.
    const self = certificatePem({
      subject: [['O', 'شركة كويلا, فرع + الرياض']],
      issuer: [['O', 'شركة كويلا, فرع + الرياض']],
      key: stampKey,
      issuerKey: stampKey,
      years: 1,
    });
    expect(readCertificate(self).issuer).toBe('O=شركة كويلا\\, فرع \\+ الرياض');
  });

  it.each([
    ['2026-12-31T23:59:59.500Z', 5, '2026-12-31T23:59:59.000Z', '2031-12-31T23:59:59.000Z'],
    // From 2050 on, times are written as GeneralizedTime.
    ['2046-06-01T12:00:00.000Z', 10, '2046-06-01T12:00:00.000Z', '2056-06-01T12:00:00.000Z'],
  ])('made at %s for %i years is valid from that second to the same second', (now, years, from, to) => {
    // Certificate times hold whole seconds, so the first row's half second is dropped before the
    // years are added. The second row needs both encodings in one certificate: 2046 as UTCTime,
    // 2056 as GeneralizedTime.
    const pem = certificatePem({
      subject: [['CN', 'x']],
      issuer: [['CN', 'x']],
      key: stampKey,
      issuerKey: stampKey,
      years,
      now: new Date(now),
    });
    const cert = new X509Certificate(pem);
    expect(cert.validFromDate.toISOString()).toBe(from);
    expect(cert.validToDate.toISOString()).toBe(to);
  });

  it('self-signed, says it is not the authority’s and verifies with its own key', () => {
    const cert = new X509Certificate(selfSignedCertificatePem(stampKey));
    expect(cert.issuer).toBe(cert.subject);
    expect(cert.subject).toContain('not issued by the authority');
    expect(cert.verify(createPublicKey(stampKey))).toBe(true);
    // The flag is the caller's word: readCertificate passes it through and does not derive it from
    // the names.
    expect(readCertificate(cert.toString(), true).selfSigned).toBe(true);
  });

  it('is refused as a setting when it is not a certificate or certifies another key, without echoing it', () => {
    expect(() => checkCertificate(stamp, pemOf(stampKey))).not.toThrow();
    expect(() => checkCertificate(stamp, pemOf(ec()))).toThrow(/another key/);
    expect(() => checkCertificate(authority, pemOf(stampKey))).toThrow(/another key/);
    // The first eight letters in a row are in the header's CERTIFICATE, which becomes AAAAAAAAATE,
    // so no PEM certificate is found.
    const garbled = stamp.replace(/[A-Za-z]{8}/, 'AAAAAAAA');
    expect(() => checkCertificate(garbled, pemOf(stampKey))).toThrow(/not a PEM X.509 certificate/);
    expect(() => checkCertificate('not a certificate', pemOf(stampKey))).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('not a certificate:') }),
    );
  });

  describe('kept in the data folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'stamp-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('is made once for each key and read back the same afterwards', () => {
      const key = ec();
      const first = keptSelfSignedCertificatePem(dir, key);
      // The serial number is random, so equal text means the second call read the kept file.
      expect(keptSelfSignedCertificatePem(dir, key)).toBe(first);
      expect(new X509Certificate(first).checkPrivateKey(key)).toBe(true);
      // Another key (a new INVOICE_SIGNING_KEY) gets its own certificate, not the first key's.
      const other = ec();
      expect(new X509Certificate(keptSelfSignedCertificatePem(dir, other)).checkPrivateKey(other)).toBe(true);
      expect(readdirSync(dir).filter((f) => f.endsWith('.self-signed.pem'))).toHaveLength(2);
      // Counts every file, so a temporary one left beside the two certificates would fail here.
      expect(readdirSync(dir)).toHaveLength(2);
    });
  });
});
