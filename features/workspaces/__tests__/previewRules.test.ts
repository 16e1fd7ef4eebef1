/*
 * Checks the pure rules behind file previews: which files count as text, how long text is cut, how
 * sizes are shown and how the path of a file is built. Tables pin the boundaries, and a property
 * test runs the cut on arbitrary strings.
 */
import * as fc from 'fast-check';

import {
  absoluteWorkspacePath,
  classifyPreview,
  formatBytes,
  isTextFileName,
  MAX_PREVIEW_CHARS,
  truncatePreview,
} from '../previewRules';

describe('isTextFileName', () => {
  // Dot names are matched as a whole, so `.gitignore` passes and `.bashrc` does not. Otherwise the
  // last extension decides, ignoring case and surrounding spaces.
  test.each([
    ['README', true],
    ['Makefile', true],
    ['.gitignore', true],
    ['.env', true],
    ['notes.TXT', true],
    ['  main.py  ', true],
    ['.bashrc', false],
    ['archive.tar.gz', false],
    ['Dockerfile.dev', false],
    ['notes.', false],
    ['', false],
    ['image.png', false],
  ])('%j → %s', (name, expected) => {
    expect(isTextFileName(name)).toBe(expected);
  });
});

describe('classifyPreview', () => {
  // A directory is refused whatever its size, and 524288 bytes is still allowed. A text MIME type
  // rescues an unknown extension, and a negative, `NaN` or missing size counts as empty.
  test.each([
    [{ name: 'src', size: 10, isDirectory: true }, { kind: 'binary' }],
    [{ name: 'a.md', size: 0 }, { kind: 'empty' }],
    [{ name: 'a.md', size: 524288 }, { kind: 'text' }],
    [
      { name: 'a.md', size: 524289 },
      { kind: 'tooLarge', size: 524289 },
    ],
    [{ name: 'data.xyz', size: 5, mime: 'TEXT/Plain' }, { kind: 'text' }],
    [{ name: 'data.xyz', size: 5, mime: 'application/json' }, { kind: 'text' }],
    [{ name: 'data.xyz', size: 5, mime: 'application/octet-stream' }, { kind: 'binary' }],
    [{ name: 'a.md', size: -4 }, { kind: 'empty' }],
    [{ name: 'a.md', size: Number.NaN }, { kind: 'empty' }],
    [{ name: 'a.md' }, { kind: 'empty' }],
  ])('%j', (input, expected) => {
    expect(classifyPreview(input)).toEqual(expected);
  });
});

describe('truncatePreview', () => {
  test('line endings are unified and trailing line feeds dropped before counting', () => {
    expect(truncatePreview('a\r\nb\rc\n\n\n')).toEqual({
      text: 'a\nb\nc',
      truncated: false,
      lines: 3,
    });
    // Empty text has zero lines, not one.
    expect(truncatePreview('')).toEqual({ text: '', truncated: false, lines: 0 });
    expect(truncatePreview('\n\n')).toEqual({ text: '', truncated: false, lines: 0 });
  });

  test('the limit is inclusive and trailing line feeds do not count towards it', () => {
    const exact = 'x'.repeat(MAX_PREVIEW_CHARS);
    expect(truncatePreview(exact + '\n\n').truncated).toBe(false);
    const over = truncatePreview(exact + 'y');
    expect(over.truncated).toBe(true);
    expect(over.text).toBe(exact);
  });

  test('a cut never splits a surrogate pair', () => {
    // The emoji takes two UTF-16 units, so a cut at 3 would keep half of it; the text ends at 2
    // instead.
    const result = truncatePreview('ab😀cd', 3);
    expect(result).toEqual({ text: 'ab', truncated: true, lines: 1 });
  });

  test('the shown text never exceeds the limit and holds no CR', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 60 }), fc.integer({ min: 1, max: 40 }), (text, max) => {
        const result = truncatePreview(text, max);
        expect(result.text.length).toBeLessThanOrEqual(max);
        expect(result.text).not.toContain('\r');
        // Checked only for uncut text, since a cut can land just after an inner line feed, as in
        // `a\nb` at 2.
        if (!result.truncated) expect(result.text.endsWith('\n')).toBe(false);
      }),
    );
  });
});

describe('formatBytes', () => {
  // The unit is chosen before rounding, so 1048575 shows as `1024.0 KB`, and MB is the largest
  // unit.
  test.each([
    [0, '0 B'],
    [-1, '0 B'],
    [Number.POSITIVE_INFINITY, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [524288, '512.0 KB'],
    [2 * 1024 ** 3, '2048.0 MB'],
  ])('%p → %s', (bytes, expected) => {
    expect(formatBytes(bytes)).toBe(expected);
  });
});

describe('absoluteWorkspacePath', () => {
  // Backslashes are kept for a Windows folder, but a bare drive root comes out with forward
  // slashes. Empty segments are skipped.
  test.each([
    ['/home/me/proj/', ['src', 'lib'], 'notes.md', '/home/me/proj/src/lib/notes.md'],
    ['C:\\work\\proj', ['src'], 'notes.md', 'C:\\work\\proj\\src\\notes.md'],
    ['C:\\', ['x'], 'y', 'C:/x/y'],
    ['/', ['', 'a'], 'b', '/a/b'],
    ['  /w  ', [], 'f', '/w/f'],
    ['', [], '', '/'],
  ])('%j + %j + %j', (workspace, segments, name, expected) => {
    expect(absoluteWorkspacePath(workspace, segments, name)).toBe(expected);
  });
});
