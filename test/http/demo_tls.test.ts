/*
 * Checks the certificates that demoTls makes and how it caches them on disk, reading the PEM
 * results back with Node's X509Certificate. Each test works in a temporary directory of its own,
 * so one test's cache cannot satisfy another. Comparing serverSpkiSha256 between calls shows
 * whether a key was reused or made anew.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoTls } from '../../demo/tls.js';

const dirs: string[] = [];
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'demo-tls-'));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the list as it hands it over, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('demo TLS', () => {
  it('makes a CA-signed server certificate for the demo names and a separate self-signed one', () => {
    const tls = demoTls({ cacheDir: freshDir() });
    const ca = new X509Certificate(tls.caCertPem);
    const server = new X509Certificate(tls.serverCertPem);
    const untrusted = new X509Certificate(tls.untrustedCertPem);

    expect(server.verify(ca.publicKey)).toBe(true);
    expect(server.checkIssued(ca)).toBe(true);
    for (const name of [
      'app.kestrova.test',
      'staging.kestrova.test',
      'api.kestrova.test',
      'www.elsewhere.test',
    ]) {
      expect(server.subjectAltName).toContain(`DNS:${name}`);
    }
    // checkHost returns the certificate name that matched, here the wildcard, and not the name
    // asked about.
    expect(server.checkHost('anything.kestrova.test')).toBe('*.kestrova.test');
    expect(server.publicKey.asymmetricKeyDetails?.modulusLength).toBe(2048);
    const days = (Date.parse(server.validTo) - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(360);
    expect(days).toBeLessThanOrEqual(366);

    expect(untrusted.checkHost('untrusted.kestrova.test')).toBe('untrusted.kestrova.test');
    expect(untrusted.checkIssued(ca)).toBe(false);
    expect(untrusted.publicKey.equals(server.publicKey)).toBe(false);
    // A SHA-256 digest is 32 bytes long once its Base64 is decoded.
    expect(Buffer.from(tls.serverSpkiSha256, 'base64')).toHaveLength(32);
  });

  it('reuses the cache, and makes new keys when it is missing, broken or about to expire', () => {
    const dir = freshDir();
    const first = demoTls({ cacheDir: dir });
    expect(demoTls({ cacheDir: dir }).serverSpkiSha256).toBe(first.serverSpkiSha256);

    writeFileSync(join(dir, 'demo-tls.json'), '{ not json');
    // The same hosts are passed again after the clock moves, so a missing name cannot be what
    // causes that later renewal.
    const afterBreak = demoTls({ cacheDir: dir, hosts: ['x.example.test'] });
    expect(afterBreak.serverSpkiSha256).not.toBe(first.serverSpkiSha256);

    vi.useFakeTimers({ toFake: ['Date'] });
    // A certificate is valid for 366 days at most, so after 364 days no more than two are left.
    vi.setSystemTime(Date.now() + 364 * 86_400_000);
    const renewed = demoTls({ cacheDir: dir, hosts: ['x.example.test'] });
    expect(renewed.serverSpkiSha256).not.toBe(afterBreak.serverSpkiSha256);
    expect(renewed.notAfter.getTime()).toBeGreaterThan(Date.now() + 300 * 86_400_000);
  });

  it('adds a host name that the cached certificate lacks, keeping the earlier ones', () => {
    const dir = freshDir();
    demoTls({ cacheDir: dir, hosts: ['one.example.test'] });
    // Names only the second host, so the first can come only from the cached certificate.
    const both = demoTls({ cacheDir: dir, hosts: ['two.example.test'] });
    const server = new X509Certificate(both.serverCertPem);
    expect(server.subjectAltName).toContain('DNS:one.example.test');
    expect(server.subjectAltName).toContain('DNS:two.example.test');
  });
});
