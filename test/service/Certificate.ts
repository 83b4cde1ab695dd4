/**
 * The TLS material of the HTTPS listener: a throw-away certificate authority and a server
 * certificate it signs for 127.0.0.1, "localhost" and any extra names. Client tests trust the CA
 * PEM through a test setting. Made once per process and set of names (key generation is native).
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import forge from 'node-forge';

export interface ServiceCertificate {
  /** The authority to trust. */
  readonly caPem: string;
  /** The server's certificate, signed by the authority. */
  readonly certPem: string;
  readonly keyPem: string;
  /** The DNS names and IP addresses the certificate is valid for. */
  readonly names: readonly string[];
}

const cache = new Map<string, ServiceCertificate>();

function forgeKeyPair(): { privateKey: forge.pki.rsa.PrivateKey; publicKey: forge.pki.rsa.PublicKey; pem: string } {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const forgeKey = forge.pki.privateKeyFromPem(pem);
  return { privateKey: forgeKey, publicKey: forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e), pem };
}

function validity(cert: forge.pki.Certificate): void {
  cert.serialNumber = `01${randomBytes(8).toString('hex')}`;
  const now = Date.now();
  cert.validity.notBefore = new Date(now - 24 * 3600 * 1000);
  cert.validity.notAfter = new Date(now + 365 * 24 * 3600 * 1000);
}

export function serviceCertificate(extraNames: readonly string[] = []): ServiceCertificate {
  const names = [...new Set(['127.0.0.1', 'localhost', ...extraNames.map((n) => n.replace(/:\d+$/, ''))])];
  const cacheKey = names.join(',');
  const cached = cache.get(cacheKey);
  if (cached) return cached;

  const ca = forgeKeyPair();
  const caCert = forge.pki.createCertificate();
  caCert.publicKey = ca.publicKey;
  validity(caCert);
  const caSubject = [{ name: 'commonName', value: 'Local service test CA' }];
  caCert.setSubject(caSubject);
  caCert.setIssuer(caSubject);
  caCert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  caCert.sign(ca.privateKey, forge.md.sha256.create());

  const leaf = forgeKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = leaf.publicKey;
  validity(cert);
  cert.setSubject([{ name: 'commonName', value: names[0] }]);
  cert.setIssuer(caSubject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: names.map((n) => (isIP(n) ? { type: 7, ip: n } : { type: 2, value: n })),
    },
  ]);
  cert.sign(ca.privateKey, forge.md.sha256.create());

  const made: ServiceCertificate = {
    caPem: forge.pki.certificateToPem(caCert),
    certPem: forge.pki.certificateToPem(cert),
    keyPem: leaf.pem,
    names,
  };
  cache.set(cacheKey, made);
  return made;
}
