import * as fc from 'fast-check';

import {
  normalizeBaseUrl,
  normalizeServerBaseUrl,
  parseConnectionPayload,
  parsePairingUrl,
  parseQrPayload,
} from '../pairing';

/**
 * This is the shortest length accepted, and the mixed case shows that the token comes back with
 * its letters unchanged.
 */
const TOKEN = 'a1B2'.repeat(8); // 32 hex digits, mixed case
const QR = `http://192.168.1.20:25808/qr-login?token=${TOKEN}`;
const link = (query: string) => `vexa://pair?${query}`;
const enc = encodeURIComponent;

describe('normalizeServerBaseUrl', () => {
  test.each([
    ['192.168.1.5', 'http://192.168.1.5:25808'],
    ['  192.168.1.5  ', 'http://192.168.1.5:25808'],
    ['192.168.1.5:8080', 'http://192.168.1.5:8080'],
    ['192.168.1.5:80', 'http://192.168.1.5:25808'],
    ['https://desk.example.com', 'https://desk.example.com'],
    ['HTTPS://Desk.Example.com:8443/', 'https://desk.example.com:8443'],
    ['http://desk.local:80', 'http://desk.local'],
    ['fe80::1', 'http://[fe80::1]:25808'],
    ['[fe80::1]:9000', 'http://[fe80::1]:9000'],
    ['[fe80::1]', 'http://[fe80::1]:25808'],
    ['desk.local/api/v2///', 'http://desk.local:25808/api/v2'],
    ['desk.local/', 'http://desk.local:25808'],
    ['http://desk.local/prefix/', 'http://desk.local/prefix'],
  ])('%j gives %j', (typed, expected) => {
    expect(normalizeServerBaseUrl(typed)).toBe(expected);
  });

  // The second column only labels the case in the test name; the callback ignores it.
  test.each([
    ['', 'empty'],
    ['   ', 'white space only'],
    ['desk.local?x=1', 'query'],
    ['desk.local#top', 'fragment'],
    ['user@desk.local', 'user name'],
    ['http://user:pw@desk.local', 'user and password'],
    ['ftp://desk.local', 'other scheme'],
    ['javascript://alert(1)', 'script scheme'],
    ['http://', 'no host'],
    ['desk.local:99999', 'port out of range'],
  ])('%j gives nothing (%s)', (typed) => {
    expect(normalizeServerBaseUrl(typed)).toBeNull();
  });

  test('uses the given default port', () => {
    expect(normalizeServerBaseUrl('desk.local', '9000')).toBe('http://desk.local:9000');
  });

  test('never throws and never ends in a slash', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        // An exception from the parser would fail the property, so null is the only permitted way
        // to refuse a text.
        const out = normalizeServerBaseUrl(text);
        if (out !== null) {
          expect(out.endsWith('/')).toBe(false);
          expect(out).toMatch(/^https?:\/\//);
        }
      }),
    );
  });
});

describe('normalizeBaseUrl', () => {
  // Only trailing slashes are removed here; no scheme or port is added.
  test.each([
    ['http://a//', 'http://a'],
    ['http://a/p', 'http://a/p'],
    ['', ''],
  ])('%j → %j', (input, out) => expect(normalizeBaseUrl(input)).toBe(out));
});

describe('parseQrPayload', () => {
  // The base address is the origin alone: the `/desk/7` prefix, the extra parameter, the fragment
  // and the default port 443 all disappear. The last row sits at the upper limit of 128 digits.
  test.each([
    [QR, 'http://192.168.1.20:25808', TOKEN],
    [`http://192.168.1.20:25808/qr-login/?token=${TOKEN}`, 'http://192.168.1.20:25808', TOKEN],
    [
      `https://relay.example.com/desk/7/qr-login?token=${TOKEN}&x=1#f`,
      'https://relay.example.com',
      TOKEN,
    ],
    [`https://relay.example.com:443/qr-login?token=${TOKEN}`, 'https://relay.example.com', TOKEN],
    [`http://h/qr-login?token=${'f'.repeat(128)}`, 'http://h', 'f'.repeat(128)],
  ])('accepts %s', (text, baseUrl, qrToken) => {
    expect(parseQrPayload(text)).toEqual({ baseUrl, qrToken });
  });

  // The 31 and 129 digit rows lie just outside the accepted range. A repeated token is refused
  // even when both values agree, and `qr-login` must be the whole last segment of the path.
  test.each([
    [`http://h/qr-login/extra?token=${TOKEN}`, 'segment after qr-login'],
    [`http://h/qr-login?token=${'a'.repeat(31)}`, '31 digits'],
    [`http://h/qr-login?token=${'a'.repeat(129)}`, '129 digits'],
    [`http://h/qr-login?token=${'a'.repeat(31)}g`, 'non-hex digit'],
    [`http://h/qr-login?token=${TOKEN}&token=${TOKEN}`, 'token twice, equal values'],
    [`http://h/qr-login`, 'no token'],
    [`http://u:p@h/qr-login?token=${TOKEN}`, 'user information'],
    [`ftp://h/qr-login?token=${TOKEN}`, 'other scheme'],
    [`http://h/xqr-login?token=${TOKEN}`, 'path only ends in the word'],
    ['not a url', 'not an address'],
  ])('rejects %s (%s)', (text) => {
    expect(parseQrPayload(text)).toBeNull();
  });
});

describe('parsePairingUrl', () => {
  const expected = { baseUrl: 'http://192.168.1.20:25808', qrToken: TOKEN };

  // Parameter order is free, `owner` may be absent or repeated, and surrounding spaces and the
  // case of the scheme do not matter.
  test.each([
    link(`v=1&url=${enc(QR)}`),
    link(`url=${enc(QR)}&v=1`),
    link(`v=1&url=${enc(QR)}&owner=Ada`),
    link(`owner=a&v=1&owner=b&url=${enc(QR)}`),
    `vexa://pair/?v=1&url=${enc(QR)}`,
    `  VEXA://pair?v=1&url=${enc(QR)}  `,
  ])('accepts %s', (text) => {
    expect(parsePairingUrl(text)).toEqual(expected);
  });

  // Unlike a QR address, which tolerates `x=1`, the link refuses any key besides `v`, `url` and
  // `owner`, and needs the first two exactly once. The wrapped address must itself pass as a QR
  // address.
  test.each([
    [link(`v=2&url=${enc(QR)}`), 'other version'],
    [link(`v=1&v=1&url=${enc(QR)}`), 'v twice'],
    [link('v=1'), 'no url'],
    [link('v=1&url='), 'empty url'],
    [link(`v=1&url=${enc(QR)}&url=${enc(QR)}`), 'url twice'],
    [link(`v=1&url=${enc(QR)}&extra=1`), 'unknown key'],
    [link(`v=1&url=${enc(QR)}&Owner=x`), 'key compared exactly'],
    [`vexa://pair/x?v=1&url=${enc(QR)}`, 'other path'],
    [`vexa://pair?v=1&url=${enc(QR)}#frag`, 'fragment'],
    [`vexa://other?v=1&url=${enc(QR)}`, 'other host'],
    [`https://pair?v=1&url=${enc(QR)}`, 'other scheme'],
    [link(`v=1&url=${enc('http://h/nope?token=' + TOKEN)}`), 'wrapped address is no QR address'],
  ])('rejects %s (%s)', (text) => {
    expect(parsePairingUrl(text)).toBeNull();
  });
});

describe('parseConnectionPayload', () => {
  test('a bare QR address and the link wrapping it give the same payload', () => {
    const bare = parseConnectionPayload(QR);
    // Rules out null first, since two refusals would also compare as equal.
    expect(bare).not.toBeNull();
    expect(parseConnectionPayload(link(`v=1&url=${enc(QR)}`))).toEqual(bare);
  });

  // Pure random text rarely looks like a link, so the third source builds links with a proper `v`
  // and `url` after up to four random pairs, which takes the input deeper into the parsers.
  const hostile = fc.oneof(
    fc.string(),
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc
      .tuple(fc.webUrl(), fc.array(fc.tuple(fc.string(), fc.string()), { maxLength: 4 }))
      .map(([url, pairs]) => {
        const q = new URLSearchParams(pairs);
        q.append('v', '1');
        // Repeating `ab` 16 times gives 32 digits, the shortest valid token.
        q.append('url', url + '/qr-login?token=' + 'ab'.repeat(16));
        return 'vexa://pair?' + q.toString();
      }),
  );

  test('random and hostile text never throws; any result is an origin and a hex token', () => {
    fc.assert(
      fc.property(hostile, (text) => {
        for (const parse of [parseQrPayload, parsePairingUrl, parseConnectionPayload]) {
          const out = parse(text);
          if (out) {
            // Equality with its own origin proves that the base address carries no path, query,
            // user information or redundant default port.
            expect(out.baseUrl).toBe(new URL(out.baseUrl).origin);
            expect(out.qrToken).toMatch(/^[0-9a-fA-F]{32,128}$/);
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  test('any wrapped QR address round-trips through the link', () => {
    fc.assert(
      fc.property(
        fc.webUrl({ validSchemes: ['http', 'https'] }),
        fc.stringMatching(/^[0-9a-fA-F]{32,128}$/),
        fc.option(fc.string(), { nil: undefined }),
        (origin, token, owner) => {
          // A generated address can have a path, so it is cut to its origin before the QR path is
          // added.
          const qr = `${new URL(origin).origin}/qr-login?token=${token}`;
          // `URLSearchParams` writes a space as `+`, where `encodeURIComponent` writes `%20`, so
          // this covers the other common encoding.
          const query = new URLSearchParams({ v: '1', url: qr });
          if (owner !== undefined) query.append('owner', owner);
          expect(parsePairingUrl(`vexa://pair?${query}`)).toEqual(parseQrPayload(qr));
          // The comparison above would also hold if both parsers returned null; this line excludes
          // that.
          expect(parseQrPayload(qr)?.qrToken).toBe(token);
        },
      ),
      { numRuns: 200 },
    );
  });
});
