import { describe, expect, it } from 'vitest';
import { acceptedMimeTypes, capturesFor, mimeTypeAdmitted } from '../../src/app/uploads/file_accept.js';

describe('what an accept list admits', () => {
  it.each<[string, string[], string[], string[]]>([
    ['no accept: any file, photo and video', [], [], ['photo', 'video']],
    [
      'types, extensions, each once',
      ['image/*', '.PDF', 'image/*', '.png'],
      ['image/*', 'application/pdf', 'image/png'],
      ['photo'],
    ],
    [
      'one attribute with commas, as Android gives it',
      ['image/png, video/mp4'],
      ['image/png', 'video/mp4'],
      ['photo', 'video'],
    ],
    ['a wildcard of all types admits all', ['image/*', '*/*'], [], ['photo', 'video']],
    ['so does a bare star', ['text/plain', '*'], [], ['photo', 'video']],
    ['an extension of no known type admits all', ['.xyz'], [], ['photo', 'video']],
    ['so it does beside a known one', ['.pdf,.md'], [], ['photo', 'video']],
    [
      'malformed tokens are left out',
      ['image', 'a/b/c', '<script>', 'report.pdf', '.pdf<', 'x'.repeat(200) + '/y', 'text/plain'],
      ['text/plain'],
      [],
    ],
    ['audio only: no camera', ['audio/*'], ['audio/*'], []],
  ])('%s', (_name, accept, mimeTypes, captures) => {
    expect(acceptedMimeTypes(accept)).toEqual(mimeTypes);
    expect(capturesFor(acceptedMimeTypes(accept))).toEqual(captures);
  });

  it.each<[string, string[], boolean]>([
    ['text/plain', [], true],
    ['IMAGE/PNG', ['image/*'], true],
    ['ink/x', ['image/*'], false],
    ['image/pngx', ['image/png'], false],
    ['application/pdf', ['image/*', 'application/pdf'], true],
  ])('a file of %s is admitted by %j: %s', (type, accepted, admitted) => {
    expect(mimeTypeAdmitted(type, accepted)).toBe(admitted);
  });

  it('stays bounded for a hostile accept list', () => {
    expect(acceptedMimeTypes([42 as unknown as string, 'text/plain'])).toEqual(['text/plain']);
    const huge = Array.from({ length: 10_000 }, (_, i) => `type${i}/x`);
    expect(acceptedMimeTypes(huge).length).toBeLessThanOrEqual(64);
    expect(acceptedMimeTypes([huge.join(',')]).length).toBeLessThanOrEqual(64);
  });
});
