import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { KestrovaUrls } from '../../src/app/app_urls.js';

const APP = 'app.kestrova.test';
const STAGING = 'staging.kestrova.test';
const API = 'api.kestrova.test';

const urls = new KestrovaUrls({
  appHost: APP,
  stagingAppHost: STAGING,
  apiHost: API,
  googleServerClientId: 'x',
});

// Pieces that URL parsers treat specially, so that random text often lands near a boundary.
const piece = fc.oneof(
  fc.constantFrom(
    '/',
    '//',
    '\\',
    '%',
    '%2e',
    '%2F',
    '%zz',
    '%E0%A4',
    '%00',
    '?',
    '#',
    ':',
    '://',
    '@',
    '.',
    '..',
    '&',
    '=',
    '+',
    ' ',
    '\t',
    '\n',
    '\u0000',
    '\u007f',
    '\u00a0',
    '\u2028',
    '\ufeff',
    '\ud800',
    'é',
    '😀',
    'share',
    'SHARE',
    'en',
    'auth',
    'callback',
    'token',
    'client',
  ),
  fc.string({ unit: 'binary', maxLength: 4 }),
);
const tricky = fc.array(piece, { maxLength: 12 }).map((parts) => parts.join(''));
const anyText = fc.oneof(tricky, fc.string({ unit: 'binary' }), fc.string());

const scheme = fc.constantFrom(
  'http',
  'https',
  'HTTPS',
  'kestrova',
  'KeStRoVa',
  'wss',
  'file',
  'ftp',
  'data',
  'javascript',
  'mailto',
  'x-y.z+w',
);
const host = fc.oneof(
  fc.constantFrom(
    APP,
    STAGING,
    API,
    'APP.KESTROVA.TEST',
    'share',
    'SHARE',
    'accounts.google.com',
    'evil.com',
    `${APP}.evil.com`,
    '127.0.0.1',
    '[::1]',
    'xn--caf-dma.example',
    'café.example',
    '',
  ),
  tricky,
);
const urlText = fc
  .record({
    scheme,
    slashes: fc.constantFrom('', '/', '//', '///', '\\\\'),
    userInfo: fc.constantFrom('', 'u@', 'u:p@', `${APP}@`),
    host,
    port: fc.constantFrom('', ':0', ':443', ':8080', ':99999'),
    path: tricky,
    query: fc.option(tricky),
    fragment: fc.option(tricky),
  })
  .map(
    (p) =>
      `${p.scheme}:${p.slashes}${p.userInfo}${p.host}${p.port}${p.path}` +
      (p.query === null ? '' : `?${p.query}`) +
      (p.fragment === null ? '' : `#${p.fragment}`),
  );

function tryParse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const anyUrl = fc
  .oneof(urlText, anyText)
  .map(tryParse)
  .filter((url): url is URL => url !== null);

// Biased towards the shapes that pass the first checks, so the later ones get exercised.
const notificationText = fc.oneof(
  anyText,
  fc.tuple(fc.constantFrom('/', ' /', '/.', '/..', '/%2e%2e', '/@', '/:'), tricky).map(([a, b]) => a + b),
);

const appHosts = [APP, STAGING];
const expectAppHttps = (url: URL, hosts: readonly string[]): void => {
  expect(url.protocol).toBe('https:');
  expect(hosts).toContain(url.hostname);
};

describe('KestrovaUrls on any input', () => {
  it('never throws on a parsed URL, and gives the same answer when asked again', () => {
    fc.assert(
      fc.property(anyUrl, (url) => {
        const before = url.href;
        const tests = () => [
          urls.isAppHttpUrl(url),
          urls.isGoogleAuthStartUrl(url),
          urls.isOAuthCallbackUrl(url),
          urls.isShareHttpUrl(url),
          urls.shareTokenFromCustomScheme(url),
          urls.resolveIncomingShare(url)?.href ?? null,
          urls.withAndroidClient(url).href,
          urls.startUri(url).href,
        ];
        expect(tests()).toEqual(tests());
        expect(url.href).toBe(before);
      }),
      { numRuns: 2000 },
    );
  });

  it('never throws on any text', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        urls.isSharePath(text);
        urls.publicShareUri(text);
        urls.resolveNotificationUrl(text);
      }),
      { numRuns: 2000 },
    );
    expect(urls.resolveNotificationUrl(null)).toBeNull();
    expect(urls.startUri(null).href).toBe(`https://${APP}/?client=android`);
  });
});

describe('KestrovaUrls invariants', () => {
  it('resolves notification texts only to https on appHost, without user info', () => {
    fc.assert(
      fc.property(notificationText, (text) => {
        const url = urls.resolveNotificationUrl(text);
        if (url === null) return;
        expectAppHttps(url, [APP]);
        expect(url.port).toBe('');
        expect(url.username).toBe('');
        expect(url.password).toBe('');
      }),
      { numRuns: 3000 },
    );
  });

  it('resolves incoming links only to https on an app host without user info, custom ones to share pages', () => {
    fc.assert(
      fc.property(anyUrl, (url) => {
        const resolved = urls.resolveIncomingShare(url);
        if (resolved !== null) {
          expectAppHttps(resolved, appHosts);
          expect([resolved.username, resolved.password]).toEqual(['', '']);
          if (url.protocol === 'kestrova:') {
            expect(resolved.hostname).toBe(APP);
            expect(resolved.pathname.startsWith('/en/share/')).toBe(true);
          }
        }
        expectAppHttps(urls.startUri(url), appHosts);
      }),
      { numRuns: 2000 },
    );
  });

  it('builds public share pages under /en/share/ with no query or fragment, whatever the token holds', () => {
    fc.assert(
      fc.property(anyText, (token) => {
        const url = urls.publicShareUri(token);
        expectAppHttps(url, [APP]);
        expect(url.pathname.startsWith('/en/share/')).toBe(true);
        // The server, decoding the path once, sees the token's own characters.
        if (!token.includes('/') && !/[\ud800-\udfff]/.test(token) && !['.', '..'].includes(token.trim())) {
          expect(decodeURIComponent(url.pathname.slice('/en/share/'.length))).toBe(token.trim());
        }
        expect(url.search).toBe('');
        expect(url.hash).toBe('');
      }),
      { numRuns: 2000 },
    );
  });

  it('adds client=android and keeps every other parameter with its last value', () => {
    const appUrl = fc
      .record({ host: fc.constantFrom(APP, STAGING), path: tricky, query: tricky, fragment: tricky })
      .map((p) => tryParse(`https://${p.host}/${p.path}?${p.query}#${p.fragment}`))
      .filter((url): url is URL => url !== null && !url.searchParams.has('client'));
    fc.assert(
      fc.property(appUrl, (url) => {
        const result = urls.withAndroidClient(url);
        expect([result.origin, result.pathname, result.hash]).toEqual([url.origin, url.pathname, url.hash]);
        const names = [...new Set(url.searchParams.keys())];
        expect([...result.searchParams.keys()]).toEqual([...names, 'client']);
        for (const name of names)
          expect(result.searchParams.get(name)).toBe(url.searchParams.getAll(name).at(-1));
        expect(result.searchParams.get('client')).toBe('android');
      }),
      { numRuns: 2000 },
    );
  });
});
