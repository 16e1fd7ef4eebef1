/*
 * Pins down the pure decisions behind an update, without network, files or device: which manifests
 * and addresses are accepted, when a build counts as newer, how progress is computed, when a
 * package passes, and which error kind a message maps to. The manifest and package cases start
 * from one valid manifest and override single fields, so a refusal can be traced to the field that
 * changed. The messages verifyPackage throws are the same ones the classifyError table reads, so
 * the wording on both sides has to change together.
 */
import {
  classifyError,
  isNewerBuild,
  progressOf,
  trustedManifestAddress,
  validateManifest,
  verifyPackage,
  type UpdateManifest,
} from '../updateRules';

/**
 * Passed to validateManifest along with the body; its host, updates.quoven.example, is the one a
 * package address must match unless an allow-list names another.
 */
const ADDRESS = 'https://updates.quoven.example/updates/mobile-latest.json';
const MD5 = '0123456789abcdef0123456789abcdef';
/**
 * Two characters repeated 32 times give the 64 hex digits of a SHA-256.
 */
const SHA = 'ab'.repeat(32);

/**
 * Valid as it stands. A case overrides fields by spreading over it, and setting a field to
 * undefined makes it count as absent.
 */
const good = {
  version: '2.4.0',
  version_code: 240,
  apk_url: 'https://updates.quoven.example/files/quoven-2.4.0.apk',
  md5: MD5,
  size: 1000,
};

describe('manifest validation', () => {
  test.each<[string, Record<string, unknown>]>([
    ['a plain manifest', {}],
    ['a SHA-256 digest instead of MD5', { md5: undefined, sha256: SHA }],
    ['both digests', { sha256: SHA }],
    ['a digest in capitals', { md5: MD5.toUpperCase() }],
    ['a version with dots, dashes and underscores', { version: '2.4.0-rc_1' }],
  ])('accepts %s', (_, change) => {
    const body = { ...good, ...change };
    expect(validateManifest(body, ADDRESS)).toMatchObject({ version: body.version });
  });

  // Two rows catch tempting shortcuts. Parsing a URL lowercases its scheme, so the capital HTTPS
  // row is refused only if the raw text is tested. And "evilupdates.quoven.example" ends with the
  // manifest's host, so an endsWith comparison would let it through.
  test.each<[string, Record<string, unknown>]>([
    ['plain HTTP', { apk_url: 'http://updates.quoven.example/a.apk' }],
    ['a scheme in capitals', { apk_url: 'HTTPS://updates.quoven.example/a.apk' }],
    ['another host', { apk_url: 'https://cdn.elsewhere.example/a.apk' }],
    [
      'a host that only ends like the manifest host',
      { apk_url: 'https://evilupdates.quoven.example/a.apk' },
    ],
    ['a version with a path', { version: '../../files/x' }],
    ['a version with ".."', { version: '1..2' }],
    ['a version with a slash', { version: '1/2' }],
    ['an empty version', { version: '' }],
    ['a version of 65 characters', { version: 'a'.repeat(65) }],
    ['a version code that is text', { version_code: '240' }],
    ['no digest', { md5: undefined }],
    ['an MD5 that is no digest', { md5: 'not-hex' }],
    ['a SHA-256 of the wrong length', { md5: undefined, sha256: 'ab' }],
    ['no size', { size: undefined }],
    ['a size of 0', { size: 0 }],
    ['a fractional size', { size: 10.5 }],
    ['no package address', { apk_url: undefined }],
  ])('refuses %s', (_, change) => {
    expect(() => validateManifest({ ...good, ...change }, ADDRESS)).toThrow(
      'manifest fields invalid',
    );
  });

  // The same body is refused without the list and accepted with it, so the third argument alone
  // makes the difference.
  test('a host of the build allow-list may serve the package', () => {
    const body = { ...good, apk_url: 'https://cdn.quoven.example/a.apk' };
    expect(() => validateManifest(body, ADDRESS)).toThrow();
    expect(validateManifest(body, ADDRESS, ['cdn.quoven.example']).apk_url).toBe(body.apk_url);
  });

  // A bad optional field is dropped without failing the manifest, while an unknown field such as
  // channel is kept. A body that is no object gets the ordinary validation error and not a
  // TypeError.
  test('notes that are no text are left out; the other fields pass on as parsed', () => {
    const parsed = validateManifest({ ...good, notes: 42, channel: 'beta' }, ADDRESS);
    expect(parsed).not.toHaveProperty('notes');
    expect(parsed.channel).toBe('beta');
    expect(() => validateManifest(null, ADDRESS)).toThrow('manifest fields invalid');
  });

  // Plain HTTP passes for the loopback names, on any port shown, but not for an address on the
  // local network such as 192.168.1.20.
  test.each([
    ['https://updates.quoven.example/updates/mobile-latest.json', true],
    ['http://127.0.0.1:25808/updates/mobile-latest.json', true],
    ['http://localhost:8080/updates/mobile-latest.json', true],
    ['http://updates.quoven.example/updates/mobile-latest.json', false],
    ['http://192.168.1.20/updates/mobile-latest.json', false],
    ['ftp://updates.quoven.example/x', false],
    ['not an address', false],
  ])('manifest address %s is trusted: %s', (address, trusted) => {
    expect(trustedManifestAddress(address) !== null).toBe(trusted);
  });
});

// The comparison is strict and uses the version code alone; the version text is 2.4.0 in every
// row.
test.each([
  [240, 239, true],
  [240, 240, false],
  [240, 241, false],
  [1, 0, true],
])('version code %d against the build %d is newer: %s', (code, current, newer) => {
  expect(isNewerBuild({ ...good, version_code: code } as UpdateManifest, current)).toBe(newer);
});

describe('progress', () => {
  // The platform's total wins when it is above 0, then the manifest's size, then 0. With 50
  // written, -1 expected and a size of 200, the total is 200 and the ratio 0.25. With no total at
  // all the ratio is 0 and not a division by zero, and 300 of 200 is capped at 1.
  test.each([
    // written, platform total, manifest size → total, ratio
    [50, 100, 400, 100, 0.5],
    [50, -1, 200, 200, 0.25],
    [50, 0, undefined, 0, 0],
    [300, 200, undefined, 200, 1],
  ])('%d of %d (manifest %s) reads %d at %d', (written, expected, size, total, ratio) => {
    expect(progressOf(written, expected, size)).toEqual({ received: written, total, ratio });
  });
});

describe('package verification', () => {
  const manifest = { ...good } as UpdateManifest;

  test('a package of the right size and digest passes, whatever the digest case', () => {
    expect(() =>
      verifyPackage(
        { ...manifest, md5: MD5.toUpperCase() },
        { size: 1000, md5: MD5, sha256: null },
      ),
    ).not.toThrow();
  });

  // A digest the platform reports as null counts as a mismatch, never as a check to skip. That
  // holds for a manifest with both digests too: its MD5 matches here, yet the missing SHA-256
  // still fails the package. In the size message the actual size comes first, then the expected
  // one, as in 999/1000.
  test.each<
    [
      string,
      Partial<UpdateManifest>,
      { size: number; md5: string | null; sha256: string | null },
      string,
    ]
  >([
    ['another digest', {}, { size: 1000, md5: 'f'.repeat(32), sha256: null }, 'checksum mismatch'],
    [
      'no digest from the platform',
      {},
      { size: 1000, md5: null, sha256: null },
      'checksum mismatch',
    ],
    [
      'a SHA-256 the platform cannot compute',
      { sha256: SHA },
      { size: 1000, md5: MD5, sha256: null },
      'checksum mismatch',
    ],
    [
      'a SHA-256 that differs',
      { md5: undefined, sha256: SHA },
      { size: 1000, md5: null, sha256: 'cd'.repeat(32) },
      'checksum mismatch',
    ],
    [
      'a manifest without a digest',
      { md5: undefined },
      { size: 1000, md5: MD5, sha256: null },
      'checksum mismatch',
    ],
    ['another size', {}, { size: 999, md5: MD5, sha256: null }, 'size mismatch 999/1000'],
    [
      'a manifest without a size',
      { size: undefined },
      { size: 1000, md5: MD5, sha256: null },
      'size mismatch 1000/undefined',
    ],
  ])('%s fails', (_, change, facts, message) => {
    expect(() => verifyPackage({ ...manifest, ...change }, facts)).toThrow(message);
  });

  test('a SHA-256 the platform computes is checked in place of MD5', () => {
    expect(() =>
      verifyPackage(
        { ...manifest, md5: undefined, sha256: SHA },
        { size: 1000, md5: null, sha256: SHA },
      ),
    ).not.toThrow();
  });
});

// Matching is case-sensitive, as the last row shows, and a size mismatch shares the checksum kind.
// Rewording a thrown message can therefore move it to "other" and change what the user reads.
test.each([
  ['checksum mismatch', 'checksum'],
  ['size mismatch 1/2', 'checksum'],
  ['in-app install unsupported', 'unsupported'],
  ['download HTTP 500', 'network'],
  ['download HTTP unknown', 'network'],
  ['network request failed', 'network'],
  ['socket timeout', 'network'],
  ['cache directory unavailable', 'other'],
  ['downloaded file missing', 'other'],
  ['Checksum in capitals', 'other'],
])('"%s" is a %s failure', (message, kind) => {
  expect(classifyError(new Error(message))).toBe(kind);
});

// Thrown values need not be Error instances: a bare string is read as it is, and a plain object
// through its message field.
test('a failure without a message is read by its text form', () => {
  expect(classifyError('download HTTP 404')).toBe('network');
  expect(classifyError({ message: 'checksum mismatch' })).toBe('checksum');
});
