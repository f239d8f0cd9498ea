// The pure rules of the Android host: how Android's errors read, which origins a handler answers,
// which media resources a page gets, and the names downloads are saved under.
import { describe, expect, it } from 'vitest';
import { assetResourceName } from '../../src/hosts/android/toolkit/asset_names.js';
import { parseCookieHeader } from '../../src/hosts/android/web_view/cookies.js';
import {
  androidWebResourceError,
  sslErrorReason,
  trustChallengeTarget,
} from '../../src/hosts/android/web_view/error_mapping.js';
import {
  CallerDocuments,
  HandlerRegistry,
  originText,
} from '../../src/hosts/android/web_view/message_bridge.js';
import { resourceKinds, resourcesToGrant } from '../../src/hosts/android/web_view/web_permissions.js';
import { candidateNames } from '../../src/hosts/shared/download_names.js';
import { webResourceErrorType } from '../../src/hosts/shared/net_errors.js';
import { originMatchesRules } from '../../src/hosts/shared/origin_rules.js';

describe('Android web resource errors', () => {
  it.each([
    // The description names Chromium's error: the table both hosts share decides.
    [-2, 'net::ERR_NAME_NOT_RESOLVED', 'hostLookup', 'net::ERR_NAME_NOT_RESOLVED'],
    [-6, 'net::ERR_CONNECTION_REFUSED', 'cannotConnectToHost', 'net::ERR_CONNECTION_REFUSED'],
    [-8, 'net::ERR_CONNECTION_TIMED_OUT', 'timeout', 'net::ERR_CONNECTION_TIMED_OUT'],
    [-1, 'net::ERR_INTERNET_DISCONNECTED', 'notConnectedToInternet', 'net::ERR_INTERNET_DISCONNECTED'],
    [-11, 'net::ERR_SSL_PROTOCOL_ERROR', 'sslHandshakeFailed', 'net::ERR_SSL_PROTOCOL_ERROR'],
    [-1, 'ERR_TOO_MANY_REDIRECTS', 'tooManyRedirects', 'net::ERR_TOO_MANY_REDIRECTS'],
    // A net error the table does not know: the code decides.
    [-7, 'net::ERR_HTTP2_PROTOCOL_ERROR', 'networkConnectionLost', 'net::ERR_HTTP2_PROTOCOL_ERROR'],
    [-1, 'net::ERR_ABORTED', 'unknown', 'net::ERR_ABORTED'],
    // Descriptions that name no net error.
    [-2, 'The host name could not be resolved', 'hostLookup', 'The host name could not be resolved'],
    [-10, '', 'unsupportedScheme', ''],
    [-14, null, 'fileNotFound', ''],
    [-16, 'unsafe', 'unknown', 'unsafe'],
  ] as const)('code %i with %j is %s', (code, description, type, text) => {
    expect(androidWebResourceError(code, description)).toEqual({ type, description: text });
  });

  it('reads a net error the same way on both hosts', () => {
    for (const name of [
      'ERR_NAME_NOT_RESOLVED',
      'ERR_CERT_DATE_INVALID',
      'ERR_EMPTY_RESPONSE',
      'ERR_SSL_X',
    ]) {
      expect(androidWebResourceError(-1, `net::${name}`).type).toBe(webResourceErrorType(`net::${name}`));
    }
  });

  it.each([
    [0, 'net::ERR_CERT_DATE_INVALID'],
    [1, 'net::ERR_CERT_DATE_INVALID'],
    [2, 'net::ERR_CERT_COMMON_NAME_INVALID'],
    [3, 'net::ERR_CERT_AUTHORITY_INVALID'],
    [4, 'net::ERR_CERT_DATE_INVALID'],
    [5, 'net::ERR_CERT_INVALID'],
    [99, 'net::ERR_CERT_INVALID'],
  ])('SSL error %i is reported as %s', (primary, reason) => {
    expect(sslErrorReason(primary)).toBe(reason);
    expect(webResourceErrorType(reason)).not.toBe('unknown');
  });

  it.each([
    ['https://App.Kestrova.test/chat', 'app.kestrova.test', 443],
    ['https://app.kestrova.test:8443/', 'app.kestrova.test', 8443],
    ['http://plain.test/', 'plain.test', 80],
    ['not a url', '', 443],
  ])('the trust challenge of %s is %s:%i', (url, host, port) => {
    expect(trustChallengeTarget(url)).toEqual({ host, port });
  });
});

describe('origin rules', () => {
  it.each([
    ['https://app.kestrova.test', ['https://app.kestrova.test'], true],
    ['https://APP.kestrova.test', ['https://app.kestrova.test'], true],
    ['https://app.kestrova.test', ['https://app.kestrova.test:443'], true],
    ['https://app.kestrova.test:8443', ['https://app.kestrova.test'], false],
    ['http://app.kestrova.test', ['https://app.kestrova.test'], false],
    ['https://evil-app.kestrova.test', ['https://app.kestrova.test'], false],
    ['https://app.kestrova.test.evil.test', ['https://app.kestrova.test'], false],
    ['https://a.b.kestrova.test', ['https://*.kestrova.test'], true],
    ['https://kestrova.test', ['https://*.kestrova.test'], false],
    ['null', ['https://app.kestrova.test'], false],
    ['null', ['*'], true],
    ['https://app.kestrova.test', ['https://app.kestrova.test/path', 'nonsense'], false],
    ['https://staging.kestrova.test', ['https://app.kestrova.test', 'https://staging.kestrova.test'], true],
  ])('%s against %j: %s', (origin, rules, allowed) => {
    expect(originMatchesRules(origin, rules)).toBe(allowed);
  });

  it.each([
    ['https://App.Kestrova.test', 'https://app.kestrova.test'],
    ['https://app.kestrova.test:443', 'https://app.kestrova.test'],
    // PermissionRequest.getOrigin() ends in a slash.
    ['https://app.kestrova.test/', 'https://app.kestrova.test'],
    ['https://app.kestrova.test:8443', 'https://app.kestrova.test:8443'],
    ['null', 'null'],
    ['', 'null'],
    ['file:///sdcard/x.html', 'null'],
  ])("Android's source origin %j reads as %j", (source, origin) => {
    expect(originText(source)).toBe(origin);
  });
});

describe('caller documents', () => {
  it('name each reply proxy apart, and forget one only after 64 other callers since its last call', () => {
    const documents = new CallerDocuments();
    const kept = {};
    const forgotten = {};
    const name = documents.nameOf(forgotten);
    const keptName = documents.nameOf(kept);
    expect(documents.nameOf(forgotten)).toBe(name);
    expect(keptName).not.toBe(name);
    for (let i = 0; i < 63; i++) {
      documents.nameOf({});
      if (i === 31) documents.nameOf(kept);
    }
    // 64 callers since `forgotten` last called (`kept` and 63 others): it is the oldest, and goes.
    documents.nameOf({});
    expect(documents.nameOf(kept)).toBe(keptName);
    expect(documents.nameOf(forgotten)).not.toBe(name);
  });
});

describe('handler registry', () => {
  const answer = async (registry: HandlerRegistry, message: unknown, origin: string) => {
    const reply = await registry.answer(typeof message === 'string' ? message : JSON.stringify(message), {
      document: 'a document',
      origin,
    });
    return reply === null ? null : (JSON.parse(reply) as unknown);
  };

  it('answers the origins of the handler, with the arguments the page passed', async () => {
    const registry = new HandlerRegistry();
    const seen: unknown[] = [];
    registry.add('save', ['https://app.kestrova.test'], (args) => {
      seen.push(args);
      return { saved: true };
    });
    expect(
      await answer(registry, { id: 1, name: 'save', args: ['a.txt', 3] }, 'https://app.kestrova.test'),
    ).toEqual({
      id: 1,
      ok: true,
      value: { saved: true },
    });
    expect(seen).toEqual([['a.txt', 3]]);
    const refused = await answer(registry, { id: 2, name: 'save', args: [] }, 'https://other.test');
    expect(refused).toEqual({
      id: 2,
      ok: false,
      value: 'Documents of https://other.test may not call "save"',
    });
    expect(seen).toHaveLength(1);
  });

  it('a handler added later for the same name replaces the earlier one', async () => {
    const registry = new HandlerRegistry();
    registry.add('h', ['*'], () => 'old');
    registry.add('h', ['https://app.kestrova.test'], () => 'new');
    expect(await answer(registry, { id: 1, name: 'h' }, 'https://other.test')).toMatchObject({ ok: false });
    expect(await answer(registry, { id: 1, name: 'h' }, 'https://app.kestrova.test')).toMatchObject({
      value: 'new',
    });
  });

  it.each([
    ['text that is not JSON', 'hello'],
    ['a JSON value that is not a call', 42],
    ['a call without an id', { name: 'h', args: [] }],
    ['a call with a fractional id', { id: 1.5, name: 'h' }],
    ['null', null],
  ])('sends nothing back for %s', async (_name, message) => {
    const registry = new HandlerRegistry();
    registry.add('h', ['*'], () => 'x');
    expect(
      await registry.answer(typeof message === 'string' ? message : JSON.stringify(message), {
        document: 'a document',
        origin: 'null',
      }),
    ).toBeNull();
  });

  it('turns an answer that is not JSON and a missing answer into replies the page can read', async () => {
    const registry = new HandlerRegistry();
    registry.add('cyclic', ['*'], () => {
      const o: Record<string, unknown> = {};
      o.self = o;
      return o;
    });
    registry.add('nothing', ['*'], () => undefined);
    expect(await answer(registry, { id: 1, name: 'cyclic' }, 'null')).toEqual({
      id: 1,
      ok: false,
      value: 'The handler answered with a value that is not JSON',
    });
    expect(await answer(registry, { id: 2, name: 'nothing' }, 'null')).toEqual({
      id: 2,
      ok: true,
      value: null,
    });
  });
});

describe('media resources of web permission requests', () => {
  const video = 'android.webkit.resource.VIDEO_CAPTURE';
  const audio = 'android.webkit.resource.AUDIO_CAPTURE';

  it('names the requested resources in the port’s kinds, in order, leaving out unknown ones', () => {
    expect(resourceKinds([audio, 'android.webkit.resource.NEW_THING', video])).toEqual([
      'MICROPHONE',
      'CAMERA',
    ]);
  });

  it.each([
    [
      [video, audio],
      ['CAMERA', 'MICROPHONE'],
      [video, audio],
    ],
    [[video, audio], ['MICROPHONE'], [audio]],
    // An answer never grants what the page did not ask for.
    [[video], ['CAMERA', 'MICROPHONE'], [video]],
    [[video], [], []],
  ])('requested %j, answered %j: grants %j', (requested, kinds, granted) => {
    expect(resourcesToGrant(requested, kinds)).toEqual(granted);
  });
});

describe('cookie store answers', () => {
  it.each([
    [null, []],
    ['', []],
    [
      'session-token=abc; theme=dark',
      [
        { name: 'session-token', value: 'abc' },
        { name: 'theme', value: 'dark' },
      ],
    ],
    [
      'a=b=c;  ;flag',
      [
        { name: 'a', value: 'b=c' },
        { name: '', value: 'flag' },
      ],
    ],
  ])('%j gives %j', (header, cookies) => {
    expect(parseCookieHeader(header)).toEqual(cookies);
  });
});

describe('names of saved downloads', () => {
  it.each([
    ['a.txt', ['a.txt', 'a (1).txt', 'a (2).txt']],
    ['archive.tar.gz', ['archive.tar.gz', 'archive.tar (1).gz', 'archive.tar (2).gz']],
    ['.env', ['.env', '.env (1)', '.env (2)']],
    ['README', ['README', 'README (1)', 'README (2)']],
  ])('%j is tried as %j, and so on', (name, first) => {
    expect([...candidateNames(name)].slice(0, 3)).toEqual(first);
  });

  it.each([
    ['assets/splash_logo.png', 'splash_logo'],
    ['splash_logo', 'splash_logo'],
  ])('the asset %j is the drawable %j', (asset, name) => {
    expect(assetResourceName(asset)).toBe(name);
  });
});
