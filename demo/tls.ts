import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import forge from 'node-forge';

/** Host names of the demo, as a phone would see them. */
export const defaultDemoHosts = {
  appHost: 'app.kestrova.test',
  stagingAppHost: 'staging.kestrova.test',
  apiHost: 'api.kestrova.test',
  foreignHost: 'www.elsewhere.test',
  untrustedHost: 'untrusted.kestrova.test',
} as const;

/** Where the generated keys live: outside git, kept between runs. */
export const demoTlsCacheDir = fileURLToPath(new URL('../.cache/demo-tls/', import.meta.url));

export interface DemoTlsOptions {
  /** Names the trusted server certificate must cover, besides `*.kestrova.test`. */
  readonly hosts?: readonly string[];
  /** The one host served with the self-signed certificate nobody trusts. */
  readonly untrustedHost?: string;
  readonly cacheDir?: string;
}

export interface DemoTls {
  /** The demo CA; trust it (and nothing else extra) to reach the demo. */
  readonly caCertPem: string;
  /** The server certificate signed by the demo CA, then the CA: the chain a server sends. */
  readonly serverCertChainPem: string;
  readonly serverCertPem: string;
  readonly serverKeyPem: string;
  /** Base64 SHA-256 of the server certificate's SubjectPublicKeyInfo, for Chromium's SPKI list. */
  readonly serverSpkiSha256: string;
  /** Names in the server certificate. */
  readonly serverNames: readonly string[];
  readonly untrustedHost: string;
  /** Self-signed, for `untrustedHost`; no client is told to trust it. */
  readonly untrustedCertPem: string;
  readonly untrustedKeyPem: string;
  readonly notAfter: Date;
}

interface CachedTls {
  readonly format: number;
  readonly serverNames: string[];
  readonly untrustedHost: string;
  readonly caCertPem: string;
  readonly caKeyPem: string;
  readonly serverCertPem: string;
  readonly serverKeyPem: string;
  readonly untrustedCertPem: string;
  readonly untrustedKeyPem: string;
}

const cacheFormat = 1;
const cacheFileName = 'demo-tls.json';
const validDays = 365;
// Renew a little before the end, so a long session never meets an expiry.
const renewMarginMs = 2 * 24 * 3600 * 1000;

const memo = new Map<string, DemoTls>();

/** The demo's TLS material: read from the cache, or made on first use (and when missing or expiring). */
export function demoTls(options: DemoTlsOptions = {}): DemoTls {
  const untrustedHost = (options.untrustedHost ?? defaultDemoHosts.untrustedHost).toLowerCase();
  const serverNames = [
    ...new Set([
      ...Object.values(defaultDemoHosts),
      ...(options.hosts ?? []).map((h) => h.toLowerCase()),
      '*.kestrova.test',
      'localhost',
    ]),
  ].sort();
  const cacheDir = options.cacheDir ?? demoTlsCacheDir;
  const key = JSON.stringify([cacheDir, serverNames, untrustedHost]);
  const known = memo.get(key);
  if (known && known.notAfter.getTime() - Date.now() > renewMarginMs) return known;

  let cached = readCache(cacheDir);
  if (!cached || !fits(cached, serverNames, untrustedHost)) {
    // Keep names another run asked for, so runs with different hosts do not keep replacing each other.
    const names = [...new Set([...(cached?.serverNames ?? []), ...serverNames])].sort();
    cached = generate(names, untrustedHost);
    writeCache(cacheDir, cached);
  }
  const tls = toDemoTls(cached);
  memo.set(key, tls);
  return tls;
}

function fits(cached: CachedTls, serverNames: readonly string[], untrustedHost: string): boolean {
  if (cached.format !== cacheFormat || cached.untrustedHost !== untrustedHost) return false;
  if (!serverNames.every((name) => cached.serverNames.includes(name))) return false;
  try {
    const soon = Date.now() + renewMarginMs;
    return [cached.caCertPem, cached.serverCertPem, cached.untrustedCertPem].every((pem) => {
      const cert = new X509Certificate(pem);
      return Date.parse(cert.validTo) > soon && Date.parse(cert.validFrom) <= Date.now();
    });
  } catch {
    return false;
  }
}

function readCache(dir: string): CachedTls | undefined {
  try {
    return JSON.parse(readFileSync(join(dir, cacheFileName), 'utf8')) as CachedTls;
  } catch {
    return undefined;
  }
}

function writeCache(dir: string, data: CachedTls): void {
  mkdirSync(dir, { recursive: true });
  // Write then rename: parallel test workers never read half a file.
  const temp = join(dir, `.${cacheFileName}.${process.pid}.${randomBytes(4).toString('hex')}`);
  writeFileSync(temp, JSON.stringify(data, null, 2), { mode: 0o600 });
  renameSync(temp, join(dir, cacheFileName));
  writeFileSync(join(dir, 'ca.pem'), data.caCertPem);
}

function toDemoTls(cached: CachedTls): DemoTls {
  const server = new X509Certificate(cached.serverCertPem);
  const spki = server.publicKey.export({ type: 'spki', format: 'der' });
  return {
    caCertPem: cached.caCertPem,
    serverCertChainPem: cached.serverCertPem + cached.caCertPem,
    serverCertPem: cached.serverCertPem,
    serverKeyPem: cached.serverKeyPem,
    serverSpkiSha256: createHash('sha256').update(spki).digest('base64'),
    serverNames: cached.serverNames,
    untrustedHost: cached.untrustedHost,
    untrustedCertPem: cached.untrustedCertPem,
    untrustedKeyPem: cached.untrustedKeyPem,
    notAfter: new Date(server.validTo),
  };
}

function generate(serverNames: string[], untrustedHost: string): CachedTls {
  const { pki, md } = forge;
  const caKeys = pki.rsa.generateKeyPair({ bits: 2048 });
  const caSubject = [
    { name: 'commonName', value: 'Kestrova Demo CA' },
    { name: 'organizationName', value: 'Kestrova Demo' },
  ];
  const ca = newCertificate(caKeys.publicKey, caSubject, caSubject);
  ca.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  ca.sign(caKeys.privateKey, md.sha256.create());

  const serverKeys = pki.rsa.generateKeyPair({ bits: 2048 });
  const server = newCertificate(
    serverKeys.publicKey,
    [{ name: 'commonName', value: defaultDemoHosts.appHost }],
    caSubject,
  );
  server.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [...serverNames.map((value) => ({ type: 2, value })), { type: 7, ip: '127.0.0.1' }],
    },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: ca.generateSubjectKeyIdentifier().getBytes() },
  ]);
  server.sign(caKeys.privateKey, md.sha256.create());

  const untrustedKeys = pki.rsa.generateKeyPair({ bits: 2048 });
  const untrustedSubject = [{ name: 'commonName', value: untrustedHost }];
  const untrusted = newCertificate(untrustedKeys.publicKey, untrustedSubject, untrustedSubject);
  untrusted.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [{ type: 2, value: untrustedHost }] },
  ]);
  untrusted.sign(untrustedKeys.privateKey, md.sha256.create());

  return {
    format: cacheFormat,
    serverNames,
    untrustedHost,
    caCertPem: pki.certificateToPem(ca),
    caKeyPem: pki.privateKeyToPem(caKeys.privateKey),
    serverCertPem: pki.certificateToPem(server),
    serverKeyPem: pki.privateKeyToPem(serverKeys.privateKey),
    untrustedCertPem: pki.certificateToPem(untrusted),
    untrustedKeyPem: pki.privateKeyToPem(untrustedKeys.privateKey),
  };
}

function newCertificate(
  publicKey: forge.pki.PublicKey,
  subject: forge.pki.CertificateField[],
  issuer: forge.pki.CertificateField[],
): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  // Positive serial: the top bit of the first byte clear.
  const serial = randomBytes(16);
  serial[0] = serial[0]! & 0x7f;
  cert.serialNumber = serial.toString('hex');
  const now = Date.now();
  cert.validity.notBefore = new Date(now - 24 * 3600 * 1000);
  cert.validity.notAfter = new Date(now + validDays * 24 * 3600 * 1000);
  cert.setSubject(subject);
  cert.setIssuer(issuer);
  return cert;
}
