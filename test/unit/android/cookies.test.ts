import { describe, expect, it } from 'vitest';
import { parseCookieHeader } from '../../../src/hosts/android/web_view/cookies.js';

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
