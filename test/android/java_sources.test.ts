// The app's own Java classes compile with javac, and the HTTP exchange registry does on a JVM what
// the Android HTTP client relies on: a forcible close from another thread fails a read blocked on
// a stalled HTTPS answer at once, an exchange closed before its worker opened it refuses its
// connection, and bodies cross through the direct buffer in bulk.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const root = new URL('../..', import.meta.url).pathname;
const javaRoot = join(root, 'src/hosts/android/App_Resources/Android/src/main/java');
const probe = join(root, 'test/fixtures/android_java/HttpExchangesProbe.java');
let work: string | undefined;

afterAll(async () => {
  if (work) await rm(work, { recursive: true, force: true });
});

describe('the app’s Java classes', () => {
  it('compile, and abort a read blocked on a stalled HTTPS answer from another thread at once', async () => {
    work = await mkdtemp(join(tmpdir(), 'kestrova-java-'));
    const sources = (await readdir(javaRoot, { recursive: true }))
      .filter((file) => file.endsWith('.java'))
      .map((file) => join(javaRoot, file));
    expect(sources.length).toBeGreaterThan(0);
    const compiled = await run('javac', [
      '-Xlint:all',
      '-Werror',
      '-d',
      join(work, 'out'),
      ...sources,
      probe,
    ]);
    expect(`${compiled.stdout}${compiled.stderr}`).toBe('');
    const keyStore = join(work, 'server.p12');
    await run('keytool', [
      '-genkeypair',
      '-alias',
      'probe',
      '-keyalg',
      'EC',
      '-groupname',
      'secp256r1',
      '-dname',
      'CN=127.0.0.1',
      '-ext',
      'san=ip:127.0.0.1',
      '-validity',
      '1',
      '-keystore',
      keyStore,
      '-storetype',
      'PKCS12',
      '-storepass',
      'probe-pass',
      '-keypass',
      'probe-pass',
    ]);
    const { stdout } = await run(
      'java',
      ['-cp', join(work, 'out'), 'HttpExchangesProbe', keyStore, 'probe-pass'],
      {
        timeout: 90_000,
      },
    );
    expect(stdout.trim().split('\n')).toEqual([
      'factory shared true',
      'filed true',
      'body filed true',
      'chunk 0123456789',
      'blocked read ended at once',
      'buffer after abort null',
      'aborted after release false',
      'late filed false',
      'body {"code":"x"}',
    ]);
  }, 120_000);
});
