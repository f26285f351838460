// The stand-in's TLS certificate: self-signed, sha256, valid for 127.0.0.1 and localhost.
// With a kept directory the pair is reused while it stays valid, so a browser that was
// told to accept it once keeps accepting it across restarts.
import { X509Certificate, createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import selfsigned from 'selfsigned';

const DAY = 24 * 60 * 60 * 1000;

async function generate() {
  const notBeforeDate = new Date(Date.now() - DAY);
  const notAfterDate = new Date(Date.now() + 90 * DAY);
  const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

function usable(certPem) {
  try {
    const x509 = new X509Certificate(certPem);
    return Date.parse(x509.validTo) - Date.now() > DAY && x509.checkIP('127.0.0.1') !== undefined;
  } catch {
    return false;
  }
}

/** base64 sha256 of the certificate's DER SubjectPublicKeyInfo (Chromium's spki list form). */
export function spkiOf(certPem) {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/** { cert, key, spki }; `keepDir` (optional) holds the pair between runs. */
export async function loadCertificate(keepDir) {
  if (keepDir) {
    const certFile = path.join(keepDir, 'cert.pem');
    const keyFile = path.join(keepDir, 'key.pem');
    try {
      const [cert, key] = await Promise.all([readFile(certFile, 'utf8'), readFile(keyFile, 'utf8')]);
      if (usable(cert)) return { cert, key, spki: spkiOf(cert) };
    } catch {
      // none kept yet
    }
    const made = await generate();
    await writeFile(keyFile, made.key, { mode: 0o600 });
    await writeFile(certFile, made.cert);
    return { ...made, spki: spkiOf(made.cert) };
  }
  const made = await generate();
  return { ...made, spki: spkiOf(made.cert) };
}
