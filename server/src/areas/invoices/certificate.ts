import {
  type KeyObject,
  X509Certificate,
  createHash,
  createPrivateKey,
  createPublicKey,
  randomBytes,
  sign,
} from 'node:crypto';
import { join } from 'node:path';
import { keptFile } from '../../shared/kept-file.js';

/**
 * The stamp certificate of the invoice signing key: the X.509 certificate the authority issues for the
 * seller's key (INVOICE_CERTIFICATE), or, until there is one, a self-signed certificate the service makes for its
 * own key. Node reads certificates but does not make them, so the few DER structures a certificate needs are
 * written here (X.690's distinguished encoding, X.509 v3 as RFC 5280 has it).
 */
export interface StampCertificate {
  pem: string;
  /** The certificate's DER, whose base64 the signature's KeyInfo carries. */
  der: Buffer;
  /** The issuer's name as RFC 4514 writes it, most significant part last. */
  issuer: string;
  /** The serial number in decimal digits, as XML signatures write it. */
  serialNumber: string;
  /** The issuer's signature of the certificate (the signatureValue's bytes): the QR code's tag 9. */
  signature: Buffer;
  /** Made by this service for its own key, not issued by the authority. */
  selfSigned: boolean;
}

// ---- DER writing ----

function lengthOf(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v % 256);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function tlv(tag: number, content: Buffer): Buffer {
  return Buffer.concat([Buffer.from([tag]), lengthOf(content.length), content]);
}

const sequence = (...parts: Buffer[]) => tlv(0x30, Buffer.concat(parts));
const set = (...parts: Buffer[]) => tlv(0x31, Buffer.concat(parts));

/** A non-negative INTEGER from its big-endian bytes, in its shortest form. */
function unsignedInteger(bytes: Buffer): Buffer {
  let at = 0;
  while (at < bytes.length - 1 && bytes[at] === 0) at += 1;
  const body = bytes.subarray(at);
  return tlv(0x02, body[0]! & 0x80 ? Buffer.concat([Buffer.from([0]), body]) : body);
}

function objectId(dotted: string): Buffer {
  const [a, b, ...rest] = dotted.split('.').map(Number);
  const out = [a! * 40 + b!];
  for (const arc of rest) {
    const groups: number[] = [];
    for (let v = arc; ; v = Math.floor(v / 128)) {
      groups.unshift(v % 128);
      if (v < 128) break;
    }
    out.push(...groups.map((g, i) => (i < groups.length - 1 ? g | 0x80 : g)));
  }
  return tlv(0x06, Buffer.from(out));
}

/** UTCTime up to 2049 and GeneralizedTime from 2050, as RFC 5280 asks, to the second in UTC. */
function time(at: Date): Buffer {
  const iso = at.toISOString();
  const digits = iso.slice(0, 19).replace(/[-T:]/g, '');
  return at.getUTCFullYear() < 2050
    ? tlv(0x17, Buffer.from(`${digits.slice(2)}Z`))
    : tlv(0x18, Buffer.from(`${digits}Z`));
}

const OID = {
  ecdsaWithSha256: '1.2.840.10045.4.3.2',
  basicConstraints: '2.5.29.19',
  keyUsage: '2.5.29.15',
};

/** The attributes a certificate's names are written with here, by their short names. */
const NAME_OIDS = {
  CN: '2.5.4.3',
  C: '2.5.4.6',
  O: '2.5.4.10',
  OU: '2.5.4.11',
  DC: '0.9.2342.19200300.100.1.25',
} as const;

/** A name's parts, most significant first (the country, or the domain's top), one attribute each. */
export type NameParts = ReadonlyArray<readonly [type: keyof typeof NAME_OIDS, value: string]>;

function name(parts: NameParts): Buffer {
  return sequence(
    ...parts.map(([type, value]) =>
      set(
        sequence(
          objectId(NAME_OIDS[type]),
          // Countries are printable strings and domain components IA5 strings, as RFC 5280 has them.
          tlv(type === 'C' ? 0x13 : type === 'DC' ? 0x16 : 0x0c, Buffer.from(value, 'utf8')),
        ),
      ),
    ),
  );
}

function extension(oid: string, critical: boolean, value: Buffer): Buffer {
  return sequence(objectId(oid), ...(critical ? [tlv(0x01, Buffer.from([0xff]))] : []), tlv(0x04, value));
}

export interface CertificateDraft {
  subject: NameParts;
  issuer: NameParts;
  /** The key the certificate certifies (a private key gives its public half). */
  key: KeyObject;
  /** The issuer's private key, which signs the certificate: the subject's own key for a self-signed one. */
  issuerKey: KeyObject;
  /** A certificate authority's certificate (one that signs certificates) or, by default, a signer's. */
  authority?: boolean;
  years: number;
  now?: Date;
}

/**
 * An X.509 v3 certificate of an EC key, signed by its issuer with ECDSA and SHA-256, with a random serial
 * number, valid from now for whole years, in PEM.
 */
export function certificatePem(draft: CertificateDraft): string {
  const algorithm = sequence(objectId(OID.ecdsaWithSha256));
  const serial = randomBytes(16);
  // Positive and of 16 bytes: the first bit clear, the first byte never zero.
  serial[0] = (serial[0]! & 0x7f) | 0x01;
  const from = new Date(Math.floor((draft.now ?? new Date()).getTime() / 1000) * 1000);
  const to = new Date(from);
  to.setUTCFullYear(to.getUTCFullYear() + draft.years);
  const spki = createPublicKey(draft.key).export({ type: 'spki', format: 'der' });
  const tbs = sequence(
    tlv(0xa0, unsignedInteger(Buffer.from([2]))),
    unsignedInteger(serial),
    algorithm,
    name(draft.issuer),
    sequence(time(from), time(to)),
    name(draft.subject),
    spki,
    tlv(
      0xa3,
      sequence(
        extension(
          OID.basicConstraints,
          true,
          draft.authority ? sequence(tlv(0x01, Buffer.from([0xff]))) : sequence(),
        ),
        // digitalSignature (the first bit), and keyCertSign (the sixth) for an authority.
        extension(
          OID.keyUsage,
          true,
          tlv(0x03, draft.authority ? Buffer.from([0x02, 0x84]) : Buffer.from([0x07, 0x80])),
        ),
      ),
    ),
  );
  const signature = sign('sha256', tbs, draft.issuerKey);
  const der = sequence(tbs, algorithm, tlv(0x03, Buffer.concat([Buffer.from([0]), signature])));
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}

/** The subject (and issuer) of a certificate the service makes for itself: it says what it is. */
const SELF_SIGNED_NAME: NameParts = [
  ['C', 'SA'],
  ['OU', 'Self-signed: not issued by the authority'],
  ['CN', 'Invoice stamp'],
];

/** A self-signed certificate of the signing key, for signatures only, valid for five years from now. */
export function selfSignedCertificatePem(privateKey: KeyObject, now = new Date()): string {
  return certificatePem({
    subject: SELF_SIGNED_NAME,
    issuer: SELF_SIGNED_NAME,
    key: privateKey,
    issuerKey: privateKey,
    years: 5,
    now,
  });
}

// ---- DER reading ----

interface Node {
  tag: number;
  /** Where its header starts. */
  at: number;
  /** Where the content starts and ends in the buffer. */
  start: number;
  end: number;
}

function readNode(der: Buffer, at: number): Node {
  if (at + 2 > der.length) throw new Error('DER cut short');
  const tag = der[at]!;
  let length = der[at + 1]!;
  let start = at + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 4 || start + count > der.length) throw new Error('bad DER length');
    length = 0;
    for (let i = 0; i < count; i += 1) length = length * 256 + der[start + i]!;
    start += count;
  }
  if (start + length > der.length) throw new Error('DER cut short');
  return { tag, at, start, end: start + length };
}

function children(der: Buffer, node: Node): Node[] {
  const out: Node[] = [];
  for (let at = node.start; at < node.end; ) {
    const child = readNode(der, at);
    out.push(child);
    at = child.end;
  }
  return out;
}

const SHORT_NAMES: Record<string, string> = {
  '2.5.4.3': 'CN',
  '2.5.4.5': 'SERIALNUMBER',
  '2.5.4.6': 'C',
  '2.5.4.7': 'L',
  '2.5.4.8': 'ST',
  '2.5.4.9': 'STREET',
  '2.5.4.10': 'O',
  '2.5.4.11': 'OU',
  '0.9.2342.19200300.100.1.1': 'UID',
  '0.9.2342.19200300.100.1.25': 'DC',
};

function dottedOf(bytes: Buffer): string {
  const arcs: number[] = [Math.floor(bytes[0]! / 40), bytes[0]! % 40];
  let value = 0;
  for (const byte of bytes.subarray(1)) {
    value = value * 128 + (byte & 0x7f);
    if (!(byte & 0x80)) {
      arcs.push(value);
      value = 0;
    }
  }
  return arcs.join('.');
}

/** An attribute value as RFC 4514 writes it: a string escaped, anything else as # and its DER in hex. */
function valueText(der: Buffer, node: Node): string {
  const bytes = der.subarray(node.start, node.end);
  let text: string;
  if (node.tag === 0x0c || node.tag === 0x13 || node.tag === 0x16 || node.tag === 0x14) {
    text = bytes.toString(node.tag === 0x0c ? 'utf8' : 'latin1');
  } else if (node.tag === 0x1e) {
    text = Buffer.from(bytes).swap16().toString('utf16le');
  } else {
    return `#${der.subarray(node.at, node.end).toString('hex')}`;
  }
  return text
    .replace(/[\\,+"<>;=]/g, (c) => `\\${c}`)
    .replace(/^[ #]/, (c) => `\\${c}`)
    .replace(/ $/, '\\ ');
}

/** A Name as RFC 4514 writes it: its parts from the last to the first, joined by ", ". */
function nameText(der: Buffer, node: Node): string {
  return children(der, node)
    .map((rdn) =>
      children(der, rdn)
        .map((attribute) => {
          const [type, value] = children(der, attribute);
          const oid = dottedOf(der.subarray(type!.start, type!.end));
          return `${SHORT_NAMES[oid] ?? oid}=${valueText(der, value!)}`;
        })
        .join('+'),
    )
    .reverse()
    .join(', ');
}

/** The parts of a certificate the signature's envelope and the QR code name. */
export function readCertificate(certificate: string | Buffer, selfSigned = false): StampCertificate {
  const parsed = new X509Certificate(certificate);
  const der = parsed.raw;
  const [tbs, , signatureValue] = children(der, readNode(der, 0));
  if (!tbs || !signatureValue || signatureValue.tag !== 0x03) throw new Error('is not an X.509 certificate');
  const fields = children(der, tbs);
  // The version is the first field when it is there ([0]), then the serial number, the algorithm, the issuer.
  const first = fields[0]!.tag === 0xa0 ? 1 : 0;
  const serial = fields[first]!;
  const issuer = fields[first + 2]!;
  return {
    pem: parsed.toString(),
    der,
    issuer: nameText(der, issuer),
    serialNumber: BigInt(`0x${der.subarray(serial.start, serial.end).toString('hex')}`).toString(10),
    // The bit string's first byte counts its unused bits (none in a signature).
    signature: der.subarray(signatureValue.start + 1, signatureValue.end),
    selfSigned,
  };
}

/**
 * Checks a configured stamp certificate: that it is one, and that it certifies the signing key; throws a
 * message naming the problem, never the key or the certificate.
 */
export function checkCertificate(certificatePem: string, keyPem: string): void {
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(certificatePem);
    readCertificate(certificatePem);
  } catch {
    throw new Error('is not a PEM X.509 certificate');
  }
  if (!cert.checkPrivateKey(createPrivateKey(keyPem))) {
    throw new Error('does not certify INVOICE_SIGNING_KEY: its public key is another key');
  }
}

/** Where the self-signed certificate of a key is kept: one file a key, named by the key's fingerprint. */
export function selfSignedCertificateFile(dataDir: string, privateKey: KeyObject): string {
  const spki = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  const fingerprint = createHash('sha256').update(spki).digest('hex').slice(0, 16);
  return join(dataDir, `invoice-certificate.${fingerprint}.self-signed.pem`);
}

/**
 * The self-signed certificate of the signing key kept in the data folder, made on the first start that needs
 * it. As with the development key, it is put in place with a hard link, so that of several processes starting
 * at once the first one's certificate stands and all of them stamp their documents with that one.
 */
export function keptSelfSignedCertificatePem(dataDir: string, privateKey: KeyObject): string {
  return keptFile(
    selfSignedCertificateFile(dataDir, privateKey),
    () => selfSignedCertificatePem(privateKey),
    0o644,
  );
}
