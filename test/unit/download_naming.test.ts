/*
 * Checks how a download gets its file name and how a name gives a MIME type. The name comes from
 * the first source that leaves something usable: the suggested name, the Content-Disposition
 * header, the last URL segment, then a generated name built from the clock. Each table row runs
 * one case through that chain, and a property test feeds random input through it to check rules
 * that hold for every result. The clock stands still during each test, because the generated name
 * contains the time.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guessMimeType, resolveFileName } from '../../src/app/downloads/download_naming.js';
import { FormatException } from '../../src/app/errors.js';

/**
 * Expected names embed this value, so a generated PNG name is exactly download_1760000000123.png.
 */
const NOW = 1_760_000_000_123;
const u = (path: string) => `https://app.kestrova.test${path}`;

// Only Date is replaced. Timers stay real, so nothing here has to advance a clock by hand.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

// A source that is blank once cut and trimmed counts as absent. 'dir/' leaves nothing after its
// last slash, so the URL supplies y.zip. The three spaces give way to the header, where
// 'a/b:c?.txt' is cut to 'b:c?.txt' and then cleaned to 'b_c_.txt'. Backslashes cut as well, which
// reduces the C:\fakepath form to photo.JPG.
describe('resolveFileName', () => {
  // suggested, content disposition, url, MIME type -> name
  it.each<[string | null, string | null, string | null, string | null, string]>([
    [
      'Report Q1.pdf',
      'attachment; filename=other.pdf',
      u('/files/x.pdf'),
      'application/pdf',
      'Report Q1.pdf',
    ],
    [null, 'attachment; filename=Q1 report.pdf', u('/files/x.pdf'), 'application/pdf', 'Q1 report.pdf'],
    [
      null,
      "attachment; filename=plain.txt; filename*=UTF-8''na%C3%AFve%20notes.txt",
      u('/x'),
      'text/plain',
      'naïve notes.txt',
    ],
    [null, 'inline', u('/docs/summary%20final.pdf'), 'application/pdf', 'summary final.pdf'],
    [null, null, u('/export/'), 'text/csv', 'export'],
    [null, null, u('/'), 'image/png', `download_${NOW}.png`],
    [null, null, u('/'), 'application/octet-stream', `download_${NOW}`],
    ['   ', 'attachment; filename=a/b:c?.txt', u('/x'), 'text/plain', 'b_c_.txt'],
    ['C:\\fakepath\\photo.JPG', null, null, null, 'photo.JPG'],
    [null, 'attachment; FILENAME=data.csv; size=10', null, null, 'data.csv'],
    ['dir/', null, u('/files/y.zip'), 'application/zip', 'y.zip'],
    ['dir/ x.txt', null, null, null, 'x.txt'],
    [null, "attachment; FILENAME*=UTF-8''caps%20wins.txt; filename=loses.txt", null, null, 'caps wins.txt'],
    // Further forms of the header.
    [null, 'attachment; filename="quoted name.pdf"', null, null, 'quoted name.pdf'],
    [null, 'attachment; filename="a;b.pdf"', null, null, 'a'],
    [null, 'attachment; filename*="UTF-8\'\'x.pdf"', null, null, 'x.pdf_'],
    [null, "attachment; filename*=UTF-8'en'x.pdf; filename=fallback.pdf", null, null, 'fallback.pdf'],
    [null, "attachment; filename*=UTF-8'en'x.pdf", u('/from-url.bin'), null, 'from-url.bin'],
    [null, "filename*=UTF-8''wins.txt; filename=loses.txt", null, null, 'wins.txt'],
    [null, 'attachment; filename=100%25.pdf', null, null, '100%25.pdf'],
    [null, "attachment; filename*=UTF-8''a+b.txt", null, null, 'a+b.txt'],
    // URL segments: decoded, then cut at a slash; query and fragment never count.
    [null, null, u('/files/a%2Fb.pdf'), null, 'b.pdf'],
    [null, null, u('/files/report.pdf?name=other.txt#frag'), null, 'report.pdf'],
    [null, null, u('/files/bad%E0%A4%A.bin'), 'text/plain', `download_${NOW}.txt`],
    [null, null, '/relative/path/r.csv', null, 'r.csv'],
    [null, null, 'BLOB:https://app.kestrova.test/1234-abcd', null, '1234-abcd'],
    // Cleaning.
    ['tab\tand\nline  break.txt', null, null, null, 'tab and line break.txt'],
    ['///', null, null, 'text/csv', `download_${NOW}.csv`],
    ['<a>|b*?".txt', null, null, null, '_a__b___.txt'],
    ['nul\u0000inside.txt', null, null, null, 'nul_inside.txt'],
    // Names that would show as another, or hide the file.
    ['invoice\u202efdp.exe', null, null, null, 'invoice_fdp.exe'],
    [null, "attachment; filename*=UTF-8''a%C2%85%E2%81%A6b%E2%80%8B.pdf", null, null, 'a__b_.pdf'],
    [null, null, u('/x%EF%BB%BFy.txt'), null, 'x_y.txt'],
    ['.bashrc', null, null, null, '_bashrc'],
    ['  .profile', null, null, null, '_profile'],
    // The generated name's extension comes from the MIME type compared whole.
    [null, null, null, 'text/plain; charset=utf-8', `download_${NOW}`],
    [null, null, null, 'IMAGE/PNG', `download_${NOW}`],
    [null, null, null, 'image/jpeg', `download_${NOW}.jpg`],
    [null, null, null, 'application/json', `download_${NOW}.json`],
    [null, null, null, 'application/zip', `download_${NOW}.zip`],
    [null, null, null, 'image/gif', `download_${NOW}`],
    [null, null, null, null, `download_${NOW}`],
  ])('%j / %j / %j / %j -> %j', (suggested, contentDisposition, url, mime, expected) => {
    // The MIME type is the first argument here but the fourth column of the table, so keep the
    // order in mind when adding rows.
    expect(resolveFileName(mime, suggested, { contentDisposition, url })).toBe(expected);
  });

  // The three headers break in different ways: %zz is not hexadecimal, %E2%82 stops inside a
  // three-byte UTF-8 character, and %FF occurs nowhere in UTF-8. A broken URL segment, by
  // contrast, only falls through to the generated name, as the bad%E0%A4%A row above shows.
  it.each([
    "attachment; filename*=UTF-8''bad%zz.txt",
    "attachment; filename*=UTF-8''cut%E2%82",
    "attachment; filename*=UTF-8''%FF.txt",
  ])('fails on an extended name that does not percent-decode, even beside a suggested name: %s', (header) => {
    const call = () => resolveFileName('text/plain', 'given.txt', { contentDisposition: header });
    expect(call).toThrow(FormatException);
    // The call is repeated to reach the error's text. Had nothing been thrown, the expectation
    // before it would already have failed, so the catch block cannot be skipped unnoticed.
    try {
      call();
    } catch (error) {
      expect(String(error)).toMatch(/^FormatException: /);
    }
  });

  it('a resolved name resolves to itself, and every name is a bare, non-empty file name', () => {
    // The 'binary' unit brings in control and invisible characters that ordinary strings lack, and
    // each option may also be null, so every mix of absent sources can come up.
    fc.assert(
      fc.property(
        fc.option(fc.string({ unit: 'binary' })),
        fc.option(fc.string()),
        fc.option(fc.webUrl()),
        (suggested, header, url) => {
          let name: string;
          try {
            name = resolveFileName(null, suggested, { contentDisposition: header, url });
          } catch (error) {
            // A random header may hold an extended name that cannot be decoded. That one error is
            // an accepted outcome and ends the run; another kind fails the property.
            expect(error).toBeInstanceOf(FormatException);
            return;
          }
          expect(name).not.toBe('');
          expect(name).not.toMatch(/[/\\<>:"|?*]/);
          expect(name).toBe(name.trim());
          // Cleaning must be stable: '.bashrc' becomes '_bashrc', and '_bashrc' must stay as it is
          // when passed in again.
          expect(resolveFileName(null, name)).toBe(name);
        },
      ),
    );
  });
});

// Only the last extension counts, in either case: REPORT.PDF is a PDF, while report.pdf.bak falls
// back to the general binary type. This is not the exact reverse of the generated extension:
// image/gif is found here, yet gives a generated name no extension.
describe('guessMimeType', () => {
  it.each([
    ['a.pdf', 'application/pdf'],
    ['a.png', 'image/png'],
    ['a.jpg', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/gif'],
    ['a.csv', 'text/csv'],
    ['a.txt', 'text/plain'],
    ['a.json', 'application/json'],
    ['a.zip', 'application/zip'],
    ['a.doc', 'application/msword'],
    ['a.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['a.xls', 'application/vnd.ms-excel'],
    ['a.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['a.mp4', 'video/mp4'],
    ['a.mp3', 'audio/mpeg'],
    ['REPORT.PDF', 'application/pdf'],
    ['report.pdf.bak', 'application/octet-stream'],
    ['download', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%s -> %s', (name, expected) => {
    expect(guessMimeType(name)).toBe(expected);
  });
});
