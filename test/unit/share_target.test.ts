import { describe, expect, it } from 'vitest';
import {
  type ShareFileSource,
  type ShareTarget,
  ShareRefused,
  planShareHandOver,
  readShareTarget,
  shareLimits,
} from '../../src/app/share_target/share_target.js';

const app = 'https://app.kestrova.test';
const origins = [app, 'https://staging.kestrova.test'];
const manifestUrl = `${app}/manifest.webmanifest`;

const manifest = (shareTarget: unknown) => JSON.stringify({ name: 'Kestrova', share_target: shareTarget });

const postTarget = {
  action: '/share-target',
  method: 'POST',
  enctype: 'multipart/form-data',
  params: {
    title: 'title',
    text: 'text',
    url: 'url',
    files: [
      { name: 'images', accept: ['image/*'] },
      { name: 'documents', accept: '.pdf' },
    ],
  },
};

describe('the share target of a manifest', () => {
  it('reads the action against the manifest, the method, the form and every field', () => {
    expect(readShareTarget(manifest(postTarget), manifestUrl, origins)).toEqual({
      action: `${app}/share-target`,
      method: 'POST',
      enctype: 'multipart/form-data',
      params: {
        title: 'title',
        text: 'text',
        url: 'url',
        files: [
          { name: 'images', mimeTypes: ['image/*'] },
          { name: 'documents', mimeTypes: ['application/pdf'] },
        ],
      },
    });
    expect(
      readShareTarget(manifest({ action: 'share?x=1#top', params: { text: 'body' } }), manifestUrl, origins),
    ).toMatchObject({ action: `${app}/share?x=1`, method: 'GET', params: { text: 'body', files: [] } });
  });

  it.each([
    ['a manifest of another site', manifest(postTarget), 'https://evil.test/manifest.json'],
    ['an action on another site', manifest({ ...postTarget, action: 'https://evil.test/take' }), manifestUrl],
    [
      'an action on plain http',
      manifest({ ...postTarget, action: 'http://app.kestrova.test/share' }),
      manifestUrl,
    ],
    ['files in a GET', manifest({ ...postTarget, method: 'GET', enctype: undefined }), manifestUrl],
    [
      'files in a url-encoded POST',
      manifest({ ...postTarget, enctype: 'application/x-www-form-urlencoded' }),
      manifestUrl,
    ],
    ['another method', manifest({ ...postTarget, method: 'PUT' }), manifestUrl],
    [
      'a multipart GET',
      manifest({ action: '/s', enctype: 'multipart/form-data', params: { text: 't' } }),
      manifestUrl,
    ],
    ['no action', manifest({ params: { text: 'text' } }), manifestUrl],
    ['no share target', JSON.stringify({ name: 'Kestrova' }), manifestUrl],
    ['text that is no JSON', '{"share_target":', manifestUrl],
  ])('refuses %s', (_, text, url) => {
    expect(readShareTarget(text, url, origins)).toBeNull();
  });
});

const target = readShareTarget(manifest(postTarget), manifestUrl, origins)!;
const getTarget = readShareTarget(
  manifest({ action: '/share', params: { title: 'name', text: 'body', url: 'link' } }),
  manifestUrl,
  origins,
)!;

function file(name: string, mimeType: string, bytes: Uint8Array | Error, size?: number): ShareFileSource {
  return {
    name,
    mimeType,
    size: size ?? (bytes instanceof Error ? -1 : bytes.length),
    read: async (limit) => {
      if (bytes instanceof Error) throw bytes;
      if (bytes.length > limit) throw new Error('over the limit');
      return bytes;
    },
  };
}

const share = (parts: { subject?: string; text?: string; files?: ShareFileSource[] }) => ({
  subject: parts.subject ?? null,
  text: parts.text ?? null,
  files: parts.files ?? [],
});

describe('a share handed over', () => {
  it('puts title, text and link in the address of a GET, by the target names', async () => {
    expect(await planShareHandOver(getTarget, share({ subject: ' Ünïcode & co ', text: 'a=b\n#c' }))).toEqual(
      {
        kind: 'load',
        url: `${app}/share?name=%C3%9Cn%C3%AFcode+%26+co&body=a%3Db%0A%23c`,
      },
    );
    expect(await planShareHandOver(getTarget, share({ text: 'https://example.com/a?b=1' }))).toEqual({
      kind: 'load',
      url: `${app}/share?link=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1`,
    });
    // A link inside a sentence is text.
    expect(await planShareHandOver(getTarget, share({ text: 'see https://example.com/a now' }))).toEqual({
      kind: 'load',
      url: `${app}/share?body=see+https%3A%2F%2Fexample.com%2Fa+now`,
    });
  });

  it('posts files alone, the most a share may carry', async () => {
    const files = Array.from({ length: shareLimits.files }, (_, i) =>
      file(`${i}.png`, 'image/png', Uint8Array.of(i)),
    );
    const plan = await planShareHandOver(target, share({ files }));
    expect(plan).toMatchObject({ kind: 'post', fields: [] });
    expect(plan.kind === 'post' && plan.files.map((f) => f.name)).toEqual(files.map((f) => f.name));
  });

  it('posts the fields and each file under the field that takes its type, bytes unchanged', async () => {
    const every = Uint8Array.from({ length: 256 }, (_, i) => i);
    const plan = await planShareHandOver(
      target,
      share({
        subject: 'Holiday',
        files: [file('Été 🌞.png', 'image/png', every), file('plan.pdf', '', Uint8Array.of(1, 2))],
      }),
    );
    expect(plan).toEqual({
      kind: 'post',
      action: `${app}/share-target`,
      enctype: 'multipart/form-data',
      fields: [['title', 'Holiday']],
      files: [
        { field: 'images', name: 'Été 🌞.png', mimeType: 'image/png', bytes: every },
        { field: 'documents', name: 'plan.pdf', mimeType: 'application/pdf', bytes: Uint8Array.of(1, 2) },
      ],
    });
  });

  const big = shareLimits.fileBytes;
  it.each([
    [
      'a type it does not take',
      share({ files: [file('notes.txt', 'text/plain', Uint8Array.of(1))] }),
      'Kestrova cannot receive files like “notes.txt”.',
    ],
    [
      'files where it takes none',
      share({ files: [file('a.png', 'image/png', Uint8Array.of(1))] }),
      'Kestrova cannot receive files.',
      getTarget,
    ],
    [
      'too many files',
      share({
        files: Array.from({ length: shareLimits.files + 1 }, (_, i) =>
          file(`${i}.png`, 'image/png', Uint8Array.of(i)),
        ),
      }),
      'Share at most 10 files to Kestrova at once.',
    ],
    [
      'a file over the limit, by its size',
      share({ files: [file('huge.png', 'image/png', new Error('unread'), big + 1)] }),
      '“huge.png” is too large to share to Kestrova (at most 10 MB).',
    ],
    [
      'a file that says less than it holds',
      share({ files: [file('liar.png', 'image/png', new Uint8Array(big + 1), 1)] }),
      '“liar.png” could not be read, or is too large to share.',
    ],
    [
      'files too large together',
      share({ files: [1, 2, 3].map((i) => file(`${i}.png`, 'image/png', new Uint8Array(big))) }),
      'These files are too large to share together (at most 25 MB).',
    ],
    [
      'a file that cannot be read',
      share({ files: [file('gone.png', 'image/png', new Error('revoked'))] }),
      '“gone.png” could not be read, or is too large to share.',
    ],
    ['nothing at all', share({ text: '   ' }), 'There was nothing to share.'],
    ['a text too long', share({ text: 'x'.repeat(20_000) }), 'This text is too long to share to Kestrova.'],
    [
      'a long name that hides its type, shown cleaned and cut',
      share({
        files: [file(`${'a'.repeat(70)}\u202egnp.exe`, 'application/x-msdownload', Uint8Array.of(1))],
      }),
      `Kestrova cannot receive files like “${'a'.repeat(57)}…”.`,
    ],
    [
      'a name with a mark that turns it around',
      share({ files: [file('evil\u202egnp.exe', 'application/x-msdownload', Uint8Array.of(1))] }),
      'Kestrova cannot receive files like “evil_gnp.exe”.',
    ],
  ] as Array<[string, ReturnType<typeof share>, string, ShareTarget?]>)(
    'refuses %s, in plain words',
    async (_, shared, message, to) => {
      await expect(planShareHandOver(to ?? target, shared)).rejects.toThrow(new ShareRefused(message));
    },
  );
});
