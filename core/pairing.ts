/** The desktop's port, added to a typed address that names neither scheme nor port. */
export const DEFAULT_DESKTOP_PORT = '25808';

/** What both pairing formats yield. */
export interface PairingPayload {
  /** The desktop's origin: scheme, host and a non-default port, no path, no trailing slash. */
  baseUrl: string;
  /** The one-time QR token, exactly as it stood in the address. */
  qrToken: string;
}

export class InvalidPairingUrlError extends Error {
  constructor() {
    super('Invalid QuoVen pairing URL');
    this.name = 'InvalidPairingUrlError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const QR_TOKEN = /^[0-9A-Fa-f]{32,128}$/;

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function isHttp(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** The address without trailing "/" characters. */
export function normalizeBaseUrl(address: string): string {
  let end = address.length;
  while (end > 0 && address.charCodeAt(end - 1) === 47) end--;
  return address.slice(0, end);
}

/** The base address of a typed server address, or null when it is not one. */
export function normalizeServerBaseUrl(
  text: string,
  defaultPort: string = DEFAULT_DESKTOP_PORT,
): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!trimmed) return null;

  const hasScheme = SCHEME.test(trimmed);
  let candidate = trimmed;
  if (!hasScheme) {
    const colons = trimmed.split(':').length - 1;
    // Two or more colons without brackets can only be a bare IPv6 address.
    if (colons > 1 && !trimmed.startsWith('[')) candidate = `[${trimmed}]`;
    candidate = `http://${candidate}`;
  }

  const url = parseUrl(candidate);
  if (!url || !isHttp(url)) return null;
  if (!url.hostname || url.username || url.password || url.search || url.hash) return null;

  if (!hasScheme && !url.port) {
    try {
      url.port = defaultPort;
    } catch {
      return null;
    }
  }
  const path = normalizeBaseUrl(url.pathname);
  url.pathname = path || '/';
  return normalizeBaseUrl(url.toString());
}

/** The desktop's QR address: an http(s) address ending in "/qr-login" with exactly one token. */
export function parseQrPayload(text: string): PairingPayload | null {
  if (typeof text !== 'string') return null;
  const url = parseUrl(text.trim());
  if (!url || !isHttp(url) || url.username || url.password) return null;
  if (!normalizeBaseUrl(url.pathname).endsWith('/qr-login')) return null;
  const tokens = url.searchParams.getAll('token');
  if (tokens.length !== 1 || !QR_TOKEN.test(tokens[0])) return null;
  if (!url.origin || url.origin === 'null') return null;
  return { baseUrl: url.origin, qrToken: tokens[0] };
}

const LINK_KEYS = new Set(['v', 'url', 'owner']);

/** The connection link "vexa://pair?v=1&url=<QR address>[&owner=...]". */
export function parsePairingUrl(text: string): PairingPayload | null {
  if (typeof text !== 'string') return null;
  const url = parseUrl(text.trim());
  if (!url || url.protocol !== 'vexa:' || url.hostname !== 'pair') return null;
  if (url.pathname !== '' && url.pathname !== '/') return null;
  if (url.port || url.username || url.password || url.hash) return null;
  const query = url.searchParams;
  const versions = query.getAll('v');
  const targets = query.getAll('url');
  if (versions.length !== 1 || versions[0] !== '1') return null;
  if (targets.length !== 1 || targets[0] === '') return null;
  for (const key of query.keys()) if (!LINK_KEYS.has(key)) return null;
  return parseQrPayload(targets[0]);
}

/** A connection link or a bare QR address, whichever the text is. */
export function parseConnectionPayload(text: string): PairingPayload | null {
  return parsePairingUrl(text) ?? parseQrPayload(text);
}
