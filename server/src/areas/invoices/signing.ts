import {
  type KeyObject,
  X509Certificate,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  verify,
} from 'node:crypto';
import { join } from 'node:path';
import { keptFile } from '../../shared/kept-file.js';
import {
  type StampCertificate,
  keptSelfSignedCertificatePem,
  readCertificate,
  selfSignedCertificatePem,
} from './certificate.js';

/** Signs invoice hashes with one ECDSA key on the secp256k1 curve, the curve of the authority's stamps. */
export interface InvoiceSigner {
  /** The public key as DER (SubjectPublicKeyInfo): the QR code's tag 8 and the XML's key value. */
  publicKeyDer: Buffer;
  /** The base64 DER signature (ECDSA with SHA-256) of a base64 invoice hash's bytes. */
  sign(hashBase64: string): string;
  /** The key's stamp certificate, named in every document's signature and QR code. */
  certificate: StampCertificate;
}

/**
 * The key of a PEM text, checked to be an EC private key on secp256k1, with the certificate of that key; throws
 * a message naming the problem. Without a certificate, one is made for the key, self-signed, in memory.
 */
export function signerFromPem(pem: string, certificatePem?: string, selfSigned = false): InvoiceSigner {
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new Error('is not a PEM private key');
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'secp256k1') {
    throw new Error('must be an EC private key on the secp256k1 curve');
  }
  const publicKeyDer = createPublicKey(key).export({ type: 'spki', format: 'der' });
  // A certificate of another key would name a key that does not verify the documents' signatures.
  if (certificatePem && !new X509Certificate(certificatePem).checkPrivateKey(key)) {
    throw new Error('has a certificate of another key');
  }
  return {
    publicKeyDer,
    sign: (hashBase64) => sign('sha256', Buffer.from(hashBase64, 'base64'), key).toString('base64'),
    certificate: certificatePem
      ? readCertificate(certificatePem, selfSigned)
      : readCertificate(selfSignedCertificatePem(key), true),
  };
}

/**
 * The signer of the settings: the configured key and certificate; without a key (never in production) the
 * development key of the data folder; without a certificate, the key's self-signed one kept in the data folder,
 * so that every process stamps with the same certificate. The settings refuse a certificate of another key.
 */
export function invoiceSignerFor(
  settings: { signingKeyPem: string | null; certificatePem: string | null },
  dataDir: string,
): InvoiceSigner {
  const keyPem = settings.signingKeyPem ?? developmentKeyPem(dataDir);
  if (settings.certificatePem) return signerFromPem(keyPem, settings.certificatePem);
  return signerFromPem(keyPem, keptSelfSignedCertificatePem(dataDir, createPrivateKey(keyPem)), true);
}

/** Whether `signature` is the key's signature of the hash; false for any malformed part. */
export function verifyInvoiceSignature(
  publicKeyDer: Buffer,
  hashBase64: string,
  signatureBase64: string,
): boolean {
  try {
    const key = createPublicKey({ key: publicKeyDer, format: 'der', type: 'spki' });
    return verify('sha256', Buffer.from(hashBase64, 'base64'), key, Buffer.from(signatureBase64, 'base64'));
  } catch {
    return false;
  }
}

export const DEVELOPMENT_KEY_FILE = 'invoice-signing-key.development.pem';

/**
 * The development signing key kept in the data folder, made on the first start that needs one. It is written
 * readable by its owner only, and put in place with a hard link, which fails when the file already exists:
 * of several processes starting at once, the first one's key stands and every one reads that key.
 */
export function developmentKeyPem(dataDir: string): string {
  return keptFile(
    join(dataDir, DEVELOPMENT_KEY_FILE),
    () =>
      generateKeyPairSync('ec', { namedCurve: 'secp256k1' })
        .privateKey.export({ type: 'pkcs8', format: 'pem' })
        .toString(),
    0o600,
  );
}
