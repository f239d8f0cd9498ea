// The Android worker follows redirects itself: which answer leads where, and what goes along.
import { describe, expect, it } from 'vitest';
import { type RedirectHop, followRedirect } from '../../../src/hosts/android/device/http_redirects.js';

const download: RedirectHop = {
  url: 'https://app.kestrova.test/files/7',
  method: 'GET',
  headers: { Cookie: 'session=s3cret', 'User-Agent': 'Kestrova', Authorization: 'Bearer t' },
  hasBody: false,
};

describe('redirects the Android worker follows', () => {
  it.each([
    [
      'a relative Location on the same origin',
      302,
      '/cdn/7.pdf',
      'https://app.kestrova.test/cdn/7.pdf',
      true,
    ],
    ['another host', 301, 'https://cdn.elsewhere.test/7.pdf', 'https://cdn.elsewhere.test/7.pdf', false],
    [
      'http on the same host (another origin)',
      307,
      'http://app.kestrova.test/7',
      'http://app.kestrova.test/7',
      false,
    ],
    ['another port', 308, 'https://app.kestrova.test:8443/7', 'https://app.kestrova.test:8443/7', false],
  ])(
    'to %s: the URL, and the origin-bound headers only where the origin stays',
    (_name, status, location, url, keeps) => {
      const next = followRedirect(download, status, location);
      expect(next?.url).toBe(url);
      expect(next?.method).toBe('GET');
      expect(next?.headers).toEqual(keeps ? download.headers : { 'User-Agent': 'Kestrova' });
    },
  );

  it.each([
    ['a status that is no redirect', 200, '/x'],
    ['304, which is no redirect either', 304, '/x'],
    ['no Location', 302, null],
    ['a Location of another scheme', 302, 'intent://x#Intent;end'],
    ['a Location that is no URL', 302, 'https://exa mple.test:99999/'],
  ])('stops at %s: the answer stands', (_name, status, location) => {
    expect(followRedirect(download, status, location)).toBeNull();
  });

  const post: RedirectHop = {
    url: 'https://api.kestrova.test/upload',
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Content-Length': '12', Accept: 'application/json' },
    hasBody: true,
  };
  it.each([
    [303, 'GET'],
    [302, 'GET'],
    [301, 'GET'],
    [307, null],
    [308, null],
  ])('a POST with a body answered %i goes on as %s', (status, method) => {
    const next = followRedirect(post, status, '/done');
    if (method === null) {
      // The body went out once and is not kept: the redirect is the answer.
      expect(next).toBeNull();
      return;
    }
    expect(next).toEqual({
      url: 'https://api.kestrova.test/done',
      method,
      headers: { Accept: 'application/json' },
      hasBody: false,
    });
  });

  it('keeps the method of a bodiless request through 307 and HEAD through 303', () => {
    const put: RedirectHop = { ...download, method: 'DELETE' };
    expect(followRedirect(put, 307, '/y')?.method).toBe('DELETE');
    expect(followRedirect({ ...download, method: 'HEAD' }, 303, '/y')?.method).toBe('HEAD');
  });
});
